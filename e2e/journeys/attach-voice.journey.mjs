/*
 * Records a voice message on alice's page, sends it and plays it on the other page. While the
 * recording runs, send and attach must be disabled; once finished, it waits as an attachment and
 * goes out with the ordinary send button. The stored name, type and size are checked before
 * playback.
 */
import { directConversationId, storedMessages } from '../lib/attachments.mjs';

export const title = 'A voice message recorded from Chromium\'s generated microphone: the recording banner, "Голосовое · n сек.", sent as WebM';

export default async function journey(t) {
  const conversationId = await directConversationId(t);

  t.step('both signed in and in their conversation');
  // Alice's page alone is given the microphone permission here, since the other page just plays
  // the result.
  const { a, b } = await t.directPair({ alice: { permissions: ['microphone'] } });

  t.step('the microphone records: the banner counts, send and attach wait');
  await t.press(a, 'Записать голосовое сообщение');
  await t.see(a, 'Нажмите микрофон, чтобы закончить');
  await a.getByText(/^Запись · 0:0\d$/).first().waitFor();
  t.assert.ok(await t.isDisabled(a, 'Отправить'), 'send waits for the recording');
  t.assert.ok(await t.isDisabled(a, 'Прикрепить файл'), 'attach waits for the recording');
  // Stopping after the counter shows 0:02 is why the finished length may read 2 or 3 seconds
  // below.
  await t.see(a, 'Запись · 0:02', { timeout: 5_000 });

  t.step('finished: pending as a voice attachment of its length');
  await t.press(a, 'Закончить голосовое сообщение');
  await t.notSee(a, 'Нажмите микрофон, чтобы закончить');
  await a.getByText(/^Голосовое · [23] сек\.$/).first().waitFor();

  t.step('sent as it was recorded, and B sees it live');
  await t.press(a, 'Отправить');
  await t.see(a, 'Голосовое сообщение');
  await t.waitFor(async () => (await storedMessages(t, conversationId)).at(-1)?.attachments?.length === 1, 'the recording stored');
  const [file] = (await storedMessages(t, conversationId)).at(-1).attachments;
  t.assert.match(file.originalName, /^voice-\d+\.webm$/);
  t.assert.equal(file.mimeType, 'audio/webm');
  // The size floor rejects a file that has the right name and type but next to no sound data.
  t.assert.ok(file.size > 1000, `a real recording, ${file.size} bytes`);
  await t.see(b, 'Голосовое сообщение');

  t.step('the voice card at B plays the recording back');
  // The play button is disabled at first, so pressing it before it is enabled would do nothing.
  await t.waitFor(async () => !(await t.isDisabled(b, 'Воспроизвести голосовое')), 'the voice copy at B');
  await t.press(b, 'Воспроизвести голосовое');
  await t.control(b, 'Приостановить голосовое').waitFor();
  // The pattern leaves out 0:00, so the position must have moved for this to pass.
  await b.getByText(/^0:0[1-9] \/ /).first().waitFor({ timeout: 5_000 });
}
