/*
 * Walks one browser page through the app, from the signed-out screens to the last settings page,
 * and audits each screen it stops on. Findings pile up in lists shared by the whole walk, and
 * nothing is asserted about them until the end, so one run reports the problems of every screen.
 * The order matters: each step starts from the screen the previous one left, and sheets, panels
 * and pending files are cleared before moving on. Messages are seeded through the service's API by
 * a second account, not through the page.
 */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { attachFile, textFile } from '../lib/attachments.mjs';
import { audit, unnamedControls, writeReport } from '../lib/axe.mjs';
import { toneWav, uploadFile } from '../lib/seedMedia.mjs';

export const title = 'axe-core finds no serious or critical violation on any screen of the web build, and every control there has a spoken label';
export const timeout = 240_000;

/** Boris fills the group with every kind of bubble: text, reply, sticker, image, file, voice, reaction, a deleted one. */
async function seedGroup(t) {
  const { boris, password, groupTitle } = t.accounts;
  const { accessToken: token } = await t.service.login(boris.handle, password);
  const group = (await t.service.api('/messages/conversations', { token })).find((c) => c.title === groupTitle);
  // Returns the created message, whose id the reply, the uploads, the reaction and the deletion
  // below are addressed to.
  const post = (body) => t.service.api(`/messages/conversations/${group.id}`, { method: 'POST', token, body });
  const first = await post({ body: 'Проверка доступности' });
  await post({ body: 'Ответ на проверку', replyToId: first.id });
  await post({ body: '[[vant-sticker:2]]' });
  // One message takes both the image and the PDF; the voice file gets a message of its own.
  const media = await post({ body: 'Материалы' });
  await uploadFile(t, token, media.id, 'logo.png', 'image/png', await readFile(path.resolve('assets', 'logo-mark.png')));
  await uploadFile(t, token, media.id, 'report.pdf', 'application/pdf', Buffer.alloc(585, 0x25));
  const voice = await post({ body: 'Голосовое' });
  await uploadFile(t, token, voice.id, 'voice.wav', 'audio/wav', toneWav(1));
  await t.service.api(`/messages/${first.id}/reactions`, { method: 'POST', token, body: { emoji: '🔥' } });
  const gone = await post({ body: 'Будет удалено' });
  // Deleting a message that was really posted leaves the "Сообщение удалено" bubble the thread
  // step waits for.
  await t.service.api(`/messages/${gone.id}`, { method: 'DELETE', token });
}

/**
 * The voice card's speed control shows "1.5x" and is named "Скорость 1.5", both as specified: the
 * one control whose visible text is knowingly not part of its name. Only that finding, only there.
 */
const specifiedSpeedName = (rule, html) =>
  rule === 'label-content-name-mismatch' && /^<button aria-label="Скорость \d+(?:\.\d+)?" /.test(html);

export default async function journey(t) {
  const { alice, vera, password, groupTitle } = t.accounts;
  const screens = [];
  const violations = [];
  const unnamed = [];
  // Keyed by screen name, so two checks under one name would keep only the later controls while
  // `screens` counted both.
  const controls = {};
  // Call it once the screen's own content is visible: the only thing it waits for is the dialog
  // role. That wait gives up after 3 seconds without failing, and the audit then runs on what is
  // there.
  async function check(page, screen) {
    // A dialog takes its role once it is the active one, a moment after it shows; one closing is gone after its animation.
    await page
      .waitForFunction(() => [...document.querySelectorAll('[aria-modal]')].every((e) => e.getAttribute('role') === 'dialog'), null, { timeout: 3000 })
      .catch(() => {});
    screens.push(screen);
    violations.push(...(await audit(page, screen, specifiedSpeedName)));
    const named = await unnamedControls(page, screen);
    controls[screen] = named.controls;
    unnamed.push(...named.unnamed);
  }

  const page = await t.openApp({ permissions: ['microphone'] });
  t.step('signed-out screens');
  await t.see(page, 'Войти по почте');
  await check(page, 'sign-in');
  await t.press(page, 'Создать аккаунт по почте');
  await t.see(page, 'Создайте аккаунт.');
  await check(page, 'register');
  // Reloading drops the registration form and brings the sign-in form back for the next account.
  await page.reload();
  // Vera's sign-in stops at the code field, so this only submits the form and the next line waits
  // for that field. The code is never entered; the reload after the check leaves the page signed
  // out for Alice.
  await t.submitSignIn(page, vera.handle, password);
  await page.getByPlaceholder('000 000').waitFor();
  await check(page, 'second factor');
  await page.reload();

  t.step('the list and a group thread with every bubble kind');
  await seedGroup(t);
  await t.signIn(page, alice.handle, password);
  await t.sessionListLoaded(page);
  await check(page, 'conversation list');
  await t.press(page, 'Показать архив');
  await check(page, 'archive');
  await t.press(page, 'Показать обычные чаты');
  await page.getByText(groupTitle, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  // These texts span the seeded messages from first to last, so the audit does not run on a
  // half-filled thread.
  for (const text of ['Проверка доступности', 'Ответ на проверку', 'report.pdf', 'Сообщение удалено']) await t.see(page, text);
  await check(page, 'group thread');

  t.step('the action sheet and the composer panels');
  await t.longPress(page, 'Ответ на проверку', { holdMs: 400 });
  await t.see(page, 'Ответить');
  await check(page, 'action sheet');
  await page.keyboard.press('Escape');
  // Escape may already have closed the sheet, in which case the button is gone and the failed
  // press is ignored. The line after it is what makes sure the sheet has closed.
  await t.press(page, 'Отмена').catch(() => {});
  await t.notSee(page, 'Ответить');
  await t.press(page, 'Эмодзи');
  await t.control(page, 'Эмодзи 😀').waitFor();
  await check(page, 'emoji panel');
  await t.press(page, 'Стикеры VANTOMIR');
  await t.control(page, 'Стикер 3').waitFor();
  await check(page, 'sticker panel');
  await t.press(page, 'Стикеры VANTOMIR');

  t.step('the attachment sheet and the pending banner');
  await t.press(page, 'Прикрепить файл');
  await t.see(page, 'Отправить вложение');
  await check(page, 'attachment sheet');
  await page.keyboard.press('Escape');
  await t.press(page, 'Закрыть').catch(() => {});
  await attachFile(t, page, textFile('plan.txt'));
  await t.see(page, 'plan.txt');
  await check(page, 'pending attachment banner');

  t.step('the upload banner while it runs and once it failed, and the recording banner');
  await t.service.quiet();
  // The 20-second delay holds the upload open long enough to audit its banner and press cancel,
  // even if the dialog wait uses its full 3 seconds.
  await t.service.control('fault', { route: 'POST /files/message/*', mode: 'delay', delayMs: 20_000 });
  await t.press(page, 'Отправить');
  await t.control(page, 'Отменить загрузку').waitFor();
  await check(page, 'upload banner');
  await t.press(page, 'Отменить загрузку');
  // The cancelled file is still pending, so switching the same route to a 500 and pressing send
  // again produces the failed state without attaching anything anew.
  await t.service.control('fault', { route: 'POST /files/message/*', mode: 'fail', status: 500 });
  await t.press(page, 'Отправить');
  await t.see(page, 'Не отправлено · plan.txt');
  await check(page, 'failed upload banner and error banner');
  await t.press(page, 'Убрать вложение');
  await t.press(page, 'Записать голосовое сообщение');
  await t.see(page, 'Нажмите микрофон, чтобы закончить');
  await check(page, 'recording banner');
  // A recording shorter than a second is refused as too short.
  await page.getByText(/^Запись · 0:0[1-9]$/).first().waitFor();
  await t.press(page, 'Закончить голосовое сообщение');
  // A finished recording becomes a pending attachment. It is removed rather than sent, which
  // leaves the composer empty before the call.
  await t.control(page, 'Убрать вложение').waitFor();
  await t.press(page, 'Убрать вложение');

  t.step('the call stage');
  await t.press(page, 'Аудиозвонок');
  await t.see(page, 'Вызываем…');
  await check(page, 'call stage');
  await t.press(page, 'Завершить');
  await t.notSee(page, 'Вызываем…');
  await t.press(page, 'Назад');

  t.step('contacts, the group dialog, the profile and every settings page');
  await t.openTab(page, 'Контакты');
  await check(page, 'contacts');
  await t.openTab(page, 'Сообщения');
  await t.press(page, 'Создать группу');
  await t.see(page, 'НОВАЯ ГРУППА');
  await check(page, 'group dialog');
  await page.keyboard.press('Escape');
  await t.press(page, 'Закрыть').catch(() => {});
  await t.notSee(page, 'НОВАЯ ГРУППА');
  await t.openTab(page, 'Профиль');
  await t.see(page, 'Редактировать профиль');
  await check(page, 'profile');
  await t.press(page, 'Редактировать профиль');
  await check(page, 'profile editing');
  await t.openTab(page, 'Настройки');
  await check(page, 'settings');
  for (const label of ['Аккаунт', 'Конфиденциальность', 'Уведомления', 'Данные и память', 'Устройства', 'Язык', 'VANT монеты']) {
    await t.press(page, label);
    // The prefix keeps these names apart from the other screens, as in "settings: Язык".
    await check(page, `settings: ${label}`);
    await t.press(page, 'Назад');
  }

  // Written before the assertions, so a failing run still leaves its report.
  await writeReport(t.name, { screens, violations, controls, unnamed });
  const lines = violations.map((v) => `${v.screen}: ${v.impact} ${v.rule} (${v.help}) at ${v.nodes.join(', ')}`);
  t.assert.equal(violations.length, 0, `serious or critical violations on ${screens.length} screens:\n${lines.join('\n')}`);
  // Every control a screen reader reaches is announced by what it does.
  const counted = Object.values(controls).flat().length;
  // Guards against an empty pass: had the search found no controls, the list of unnamed ones would
  // be empty too. The walk checks 27 screens, so at least 28 controls must turn up.
  t.assert.ok(counted > screens.length, `controls found: ${counted}`);
  t.assert.deepEqual(unnamed, [], 'controls without a spoken label');
}
