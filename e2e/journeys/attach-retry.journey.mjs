/*
 * Makes the first upload of a captioned file fail, then presses retry and checks the second
 * attempt. After the failure the file and its caption must still be there, and the message created
 * for the upload must be marked deleted. After the retry the last stored message must carry the
 * file under the default body, with the typed caption left in the field.
 */
import { aliceInDirect, attachFile, storedMessages, textFile } from '../lib/attachments.mjs';

export const title = 'An upload the service refuses with 500 shows "Вложение не отправлено"; "ПОВТОРИТЬ" sends it once the fault is gone';

export default async function journey(t) {
  t.step('signed in, a file pending with a caption typed');
  const { page, conversationId } = await aliceInDirect(t);
  await attachFile(t, page, textFile('report.txt'));
  await t.fill(page, 'Подпись к вложению…', 'Отчёт за неделю');

  t.step('the upload answers 500: the failure shows and both banners stay');
  await t.service.quiet();
  // No later step clears this fault, so the retry can pass only if the first upload has used it
  // up.
  await t.service.control('fault', { route: 'POST /files/message/*', mode: 'fail', status: 500 });
  await t.press(page, 'Отправить');
  await t.see(page, 'Вложение не отправлено');
  await t.see(page, 'Не отправлено · report.txt');
  await t.see(page, 'Добавьте подпись в поле сообщения и отправьте вместе');
  t.assert.equal(await page.getByPlaceholder('Подпись к вложению…').inputValue(), 'Отчёт за неделю');
  // Read once without polling: the deletion must already be stored by the time the failure banners
  // are visible.
  const failed = (await storedMessages(t, conversationId)).at(-1);
  t.assert.ok(failed.deletedAt, 'the created message was deleted again');

  t.step('"ПОВТОРИТЬ" with the fault gone: sent with the default body; the caption stays in the field');
  await t.press(page, 'Повторить загрузку');
  await t.see(page, 'Вложение: report.txt');
  await t.notSee(page, 'Не отправлено · report.txt');
  // The page can show the new message before its file is stored, so the attachment is polled for
  // before the record is read.
  await t.waitFor(async () => (await storedMessages(t, conversationId)).at(-1)?.attachments?.length === 1, 'the file stored');
  const sent = (await storedMessages(t, conversationId)).at(-1);
  t.assert.equal(sent.body, 'Вложение: report.txt');
  t.assert.equal(sent.attachments[0].originalName, 'report.txt');
  // The file went, so nothing is pending any more; the caption is left as plain text.
  await t.notSee(page, 'Добавьте подпись в поле сообщения и отправьте вместе');
  t.assert.equal(await page.getByPlaceholder('Сообщение').inputValue(), 'Отчёт за неделю');
}
