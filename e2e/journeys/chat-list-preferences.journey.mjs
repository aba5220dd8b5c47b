/**
 * Changes one conversation's preferences through the long-press dialog and watches the marks on
 * its row. The service is first slowed, then made to refuse, so the run can tell a mark set by the
 * answer from one set by the press. The steps build on each other: the pin and the mute set
 * earlier decide which choices the later dialogs show, and archiving comes last because it takes
 * the row out of the regular list.
 */
export const title = 'pin, mute and archive through the long-press dialog; marks change only once the service has answered';

const PREFERENCES = 'PATCH /messages/conversations/*/preferences';

/**
 * Finds the row by the exact title inside it, so marks can be looked up within one conversation
 * and not across the whole list.
 */
function row(page, title) {
  return page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) }).first();
}

/**
 * Presses with the mouse over the title and holds it for 900 ms before letting go, since an
 * ordinary click would not count as a long press.
 */
async function longPress(page, title) {
  await page.getByText(title, { exact: true }).first().hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Returns a count at once instead of waiting, so the same helper can prove that a mark is absent
 * and be polled until it appears.
 */
async function markCount(page, title, mark) {
  return row(page, title).getByLabel(mark, { exact: true }).count();
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const page = await t.openApp();
  await t.signIn(page, alice.handle, password);
  await t.see(page, 'Борис');
  await t.sessionListLoaded(page);

  t.step('the dialog names the conversation and offers the four choices');
  await longPress(page, 'Борис');
  await t.see(page, 'Настройки чата');
  for (const label of ['Закрепить', 'Отключить на 8 часов', 'В архив', 'Отмена']) await t.see(page, label);

  t.step('pin while the service is slow: no mark until it answers');
  await t.service.control('fault', { route: PREFERENCES, mode: 'delay', delayMs: 1500 });
  await t.press(page, 'Закрепить');
  // At 600 ms the request is still held by the 1500 ms delay, so a mark seen now could not have
  // come from the answer.
  await page.waitForTimeout(600);
  t.assert.equal(await markCount(page, 'Борис', 'Закреплён'), 0, 'pinned mark before the answer');
  await t.waitFor(async () => (await markCount(page, 'Борис', 'Закреплён')) === 1, 'the pinned mark');
  // Texts come back in page order, so the first match is the conversation that stands higher in
  // the list.
  const [first] = await page.getByText(/^(Борис|Команда VANTOMIR)$/).allTextContents();
  t.assert.equal(first, 'Борис', 'the pinned conversation leads the list');

  t.step('a refused change shows the service message and changes nothing');
  await t.service.control('fault', { route: PREFERENCES, mode: 'fail', status: 503, message: 'Сервис занят' });
  await longPress(page, 'Борис');
  await t.press(page, 'Отключить на 8 часов');
  await t.see(page, 'Сервис занят');
  t.assert.equal(await markCount(page, 'Борис', 'Без звука'), 0);

  t.step('mute for eight hours; the dialog then offers to unmute and unpin');
  // The refusal is not cleared by a step here, so this second try succeeds only if the fault was
  // used up by the first.
  await longPress(page, 'Борис');
  await t.press(page, 'Отключить на 8 часов');
  await t.waitFor(async () => (await markCount(page, 'Борис', 'Без звука')) === 1, 'the muted mark');
  // Opened again because its choices depend on the stored state: each label now offers the
  // opposite of what was set.
  await longPress(page, 'Борис');
  await t.see(page, 'Включить уведомления');
  await t.see(page, 'Открепить');

  t.step('archive: the conversation leaves the regular view');
  await t.press(page, 'В архив');
  await t.notSee(page, 'Борис');
  await t.see(page, 'Команда VANTOMIR');

  t.step('the archive switch shows it, and back');
  await t.press(page, 'Показать архив');
  await t.see(page, 'Борис');
  await t.notSee(page, 'Команда VANTOMIR');
  await longPress(page, 'Борис');
  await t.see(page, 'Вернуть из архива');
  await t.press(page, 'Отмена');
  // Cancelling must leave the conversation archived, which the return to the regular view confirms
  // by its absence.
  await t.press(page, 'Показать обычные чаты');
  await t.see(page, 'Команда VANTOMIR');
  await t.notSee(page, 'Борис');
}
