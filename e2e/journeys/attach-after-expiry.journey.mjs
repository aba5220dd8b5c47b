/*
 * Expires the access tokens while a file waits in the composer, then sends it and judges the
 * outcome three ways: by the page, by the stored message and by the service's request log. The
 * file is attached before the expiry, so the send is what meets the dead token.
 */
import { aliceInDirect, attachFile, storedMessages, textFile } from '../lib/attachments.mjs';

export const title = 'The first attachment after the access token expired goes through: the upload takes the renewed token';

export default async function journey(t) {
  t.step('signed in, the conversation open, a file pending');
  const { page, conversationId } = await aliceInDirect(t);
  await attachFile(t, page, textFile('after-expiry.txt'));
  await t.see(page, 'after-expiry.txt');

  t.step('every access token expires; send renews it once and both requests go with the new one');
  await t.service.quiet();
  await t.service.control('expire-tokens');
  // Marks where the log stood, so requests from signing in are left out below.
  const before = (await t.service.requests()).length;
  await t.press(page, 'Отправить');
  await t.see(page, 'Вложение: after-expiry.txt');
  await t.waitFor(async () => (await storedMessages(t, conversationId)).at(-1)?.attachments?.length === 1, 'the file stored');
  const calls = (await t.service.requests()).slice(before).map((c) => `${c.method} ${c.path} ${c.status}`);
  t.assert.ok(calls.includes('POST /api/v1/auth/refresh 200'), calls.join('\n'));
  t.assert.ok(calls.some((c) => /^POST \/api\/v1\/files\/message\/\S+ 201$/.test(c)), calls.join('\n'));
  // A retry after a refused upload would also store the file; this demands that no upload was
  // answered 401.
  t.assert.ok(!calls.some((c) => /^POST \/api\/v1\/files\/message\/\S+ 401$/.test(c)), `the upload went with the renewed token:\n${calls.join('\n')}`);
  await t.notSee(page, 'Вложение не отправлено');
  await t.notSee(page, 'Не отправлено · after-expiry.txt');
}
