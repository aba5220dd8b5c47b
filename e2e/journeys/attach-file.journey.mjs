/*
 * Follows an attachment from the picker to the other member's screen. It first checks on alice's
 * page that a newly picked file replaces the pending one and can be removed, then sends a text
 * file. The order of the service calls, the stored message and the cards on both pages are
 * compared with each other.
 */
import { attachFile, directConversationId, pngFile, storedMessages, textFile } from '../lib/attachments.mjs';

export const title = 'A attaches a file: the pending banner, the caption placeholder, create then upload, and B sees it live';

export default async function journey(t) {
  const conversationId = await directConversationId(t);

  t.step('both sign in and open their conversation');
  const { a, b } = await t.directPair();

  t.step('a photo from "Фото или видео" is pending, one from "Камера" replaces it; "Убрать вложение" takes it away');
  await attachFile(t, a, pngFile('dot.png'), 'Фото или видео');
  await t.see(a, 'dot.png');
  await t.notSee(a, 'Отправить вложение');
  await attachFile(t, a, pngFile('snap.png'), 'Камера');
  await t.see(a, 'snap.png');
  await t.notSee(a, 'dot.png');
  await t.press(a, 'Убрать вложение');
  await t.notSee(a, 'snap.png');
  await a.getByPlaceholder('Сообщение').waitFor();

  t.step('A picks a file: it is pending, and the field asks for a caption');
  await attachFile(t, a, textFile('plan.txt'));
  await t.see(a, 'plan.txt');
  await t.see(a, 'Добавьте подпись в поле сообщения и отправьте вместе');
  await a.getByPlaceholder('Подпись к вложению…').waitFor();

  t.step('"Отправить" creates the message, then uploads the file to it');
  // The length of the request log before the press marks where the calls of this send begin.
  const before = (await t.service.requests()).length;
  await t.press(a, 'Отправить');
  await t.see(a, 'Вложение: plan.txt');
  await t.notSee(a, 'Добавьте подпись в поле сообщения и отправьте вместе');
  await a.getByPlaceholder('Сообщение').waitFor();
  const calls = (await t.service.requests()).slice(before).map((c) => `${c.method} ${c.path} ${c.status}`);
  const created = calls.findIndex((c) => c.startsWith(`POST /api/v1/messages/conversations/${conversationId} 201`));
  const uploaded = calls.findIndex((c) => /^POST \/api\/v1\/files\/message\/\S+ 201$/.test(c));
  // findIndex gives -1 for a call that was not made. Indexes 0 and 1 pass, while 0 and -1 fail, so
  // this one condition also covers a missing upload.
  t.assert.ok(created >= 0 && uploaded > created, `create, then upload:\n  ${calls.join('\n  ')}`);
  const stored = (await storedMessages(t, conversationId)).at(-1);
  // The shape is a part without colons, then digits, then the fixed word, as in
  // "abc:17:attachment".
  t.assert.match(stored.clientId, /^[^:]+:\d+:attachment$/);
  t.assert.equal(stored.body, 'Вложение: plan.txt');
  t.assert.equal(stored.attachments?.[0]?.originalName, 'plan.txt');
  t.assert.equal(stored.attachments?.[0]?.mimeType, 'text/plain');

  t.step('the file card shows on both sides, live at B');
  // The size comes from the stored record, so the text expected on both cards follows what the
  // service holds.
  const details = `text/plain · ${stored.attachments[0].size} Б`;
  await t.see(a, details);
  // B's page is neither reloaded nor clicked, so the card has to arrive by itself.
  await t.see(b, 'Вложение: plan.txt');
  await t.see(b, details);
  await t.see(b, 'Открыть');
}
