/*
 * Lowers the service's file limit, sends a file above it and checks that the page reports the
 * failure, that the created message ends up deleted and that the upload was answered with 413. The
 * limit is set before the file is sent.
 */
import { aliceInDirect, attachFile, storedMessages, textFile } from '../lib/attachments.mjs';

export const title = 'A file over the service\'s size limit shows "Вложение не отправлено" and leaves no message behind';

export default async function journey(t) {
  await t.service.control('settings', { maxFileBytes: 1024 });

  t.step('signed in, a file of 8 KB pending while the service takes 1 KB at most');
  const { page, conversationId } = await aliceInDirect(t);
  // 8 * 1024 one-byte characters make 8192 bytes, eight times the limit of 1024.
  await attachFile(t, page, textFile('big.txt', 'y'.repeat(8 * 1024)));

  t.step('send: refused as too large, reported as an attachment failure, offered again');
  await t.press(page, 'Отправить');
  await t.see(page, 'Вложение не отправлено');
  await t.see(page, 'Не отправлено · big.txt');
  await t.waitFor(async () => !!(await storedMessages(t, conversationId)).at(-1)?.deletedAt, 'the created message deleted');
  const upload = (await t.service.requests()).find((c) => c.path.startsWith('/api/v1/files/message/'));
  t.assert.equal(upload?.status, 413);
}
