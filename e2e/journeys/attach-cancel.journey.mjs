/*
 * Drives one page through a cancelled upload: a pending file is sent while the service holds the
 * upload back, the progress text is sampled, and the cancel button is pressed. The page and the
 * stored messages are then both checked. The delay has to be set before send is pressed, because
 * it is what leaves time for the samples and the cancel.
 */
import { aliceInDirect, attachFile, storedMessages, textFile } from '../lib/attachments.mjs';

export const title = 'A slowed upload shows its progress below 100 %; "Отменить загрузку" stops it quietly, deletes the message and keeps the file pending';

const PROGRESS = /^Загрузка · (\d+)%$/;

export default async function journey(t) {
  t.step('signed in, the conversation open, a file pending');
  const { page, conversationId } = await aliceInDirect(t);
  await attachFile(t, page, textFile('slow.txt', 'x'.repeat(256 * 1024)));
  await t.see(page, 'slow.txt');

  t.step('the service holds the upload for 5 s; send shows the progress, never 100 %');
  await t.service.quiet();
  await t.service.control('fault', { route: 'POST /files/message/*', mode: 'delay', delayMs: 5000 });
  await t.press(page, 'Отправить');
  const progress = page.getByText(PROGRESS).first();
  await progress.waitFor();
  // Ten samples 100 ms apart span about one second of the 5 s hold, so the cancel below still
  // meets an unfinished upload.
  for (let i = 0; i < 10; i += 1) {
    const text = (await progress.textContent()) ?? '';
    // "Загрузка · 7%" gives 7; a text that does not match gives NaN, which fails both comparisons
    // below.
    const percent = Number(PROGRESS.exec(text)?.[1] ?? NaN);
    t.assert.ok(percent >= 0 && percent <= 99, `progress shown as "${text}"`);
    await page.waitForTimeout(100);
  }

  t.step('"Отменить загрузку": no error, the pending banner is back with the same file');
  await t.press(page, 'Отменить загрузку');
  // The progress element may already be gone, in which case textContent rejects and the fallback
  // text is looked for instead.
  await t.notSee(page, (await progress.textContent().catch(() => '')) || 'Загрузка · 0%');
  await t.see(page, 'Добавьте подпись в поле сообщения и отправьте вместе');
  await t.see(page, 'slow.txt');
  await t.notSee(page, 'Вложение не отправлено');
  t.assert.equal(await page.getByText(PROGRESS).count(), 0);

  t.step('the created message is deleted on the service');
  await t.waitFor(async () => {
    const last = (await storedMessages(t, conversationId)).at(-1);
    return /:attachment$/.test(last?.clientId ?? '') && !!last.deletedAt;
  }, 'the attachment message deleted');
}
