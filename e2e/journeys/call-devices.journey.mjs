/*
 * Runs three pages, one for alice and two for boris, through three calls in a row. The first is
 * answered on one device, the second declined on the other, and the third placed while alice is
 * recording a voice message. Each call has to be over on the pages before the next begins, and the
 * ended helper closes each part with a label for its track figures.
 */
import { lastPeerState, openCallPage, openConversation, trackFigures } from '../lib/calls.mjs';

export const title = 'boris on two devices: answering on one stops the other ring, so does declining; a call placed during a voice recording throws the recording away';
export const timeout = 120_000;

const RING = 'Входящий звонок';

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const [a, b1, b2] = [await openCallPage(t), await openCallPage(t), await openCallPage(t)];
  // Live tracks left on each page (alice, boris's first and second device) after each ending.
  const { figures, ended } = trackFigures(t, [a, b1, b2]);

  // The finally block prints the figures gathered so far even when a step throws, so a failed run
  // still shows which endings were reached.
  try {
    t.step('alice and boris on two devices sign in; alice opens their conversation');
    await t.signIn(a, alice.handle, password);
    await t.signIn(b1, boris.handle, password);
    await t.signIn(b2, boris.handle, password);
    await openConversation(a, 'Борис');

    t.step('alice calls: both of boris\'s devices ring; he answers on the first, the second stops ringing within 2 s');
    await t.press(a, 'Аудиозвонок');
    await t.see(b1, RING);
    await t.see(b2, RING);
    await t.press(b1, 'Принять');
    // The short limit is part of the check: a ring that stopped only after a longer timeout of its
    // own would fail here.
    await t.notSee(b2, RING, { timeout: 2_000 });
    // The media connection is polled on both ends, because the ring disappears before the peers
    // have finished connecting.
    for (const page of [a, b1]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the call is connected on the answering device');
    }
    // The list on this page is still empty, so ringing alone must not open a device; answering
    // would have added a track.
    t.assert.equal(await b2.evaluate(() => window.__tracks.length), 0, 'the second device never took the microphone');
    await t.press(a, 'Завершить');
    await t.notSee(b1, 'Завершить');
    await ended('answered on one device, ended by the caller');

    t.step('alice calls again; boris declines on the second device: the first stops ringing within 2 s, alice\'s call ends');
    await t.press(a, 'Аудиозвонок');
    await t.see(b1, RING);
    await t.see(b2, RING);
    await t.press(b2, 'Отклонить');
    await t.notSee(b1, RING, { timeout: 2_000 });
    // The decline came from the second device, yet alice's outgoing call has to end as well, not
    // just the other ring.
    await t.notSee(a, 'Вызываем…');
    await ended('declined on one device');

    t.step('alice records a voice message and places a video call: the recording stops, its banner goes, nothing is sent');
    await t.press(a, 'Записать голосовое сообщение');
    await t.see(a, 'Нажмите микрофон, чтобы закончить');
    // Waiting for 0:01 or later makes sure the recorder is really running when the call is placed.
    await a.getByText(/^Запись · 0:0[1-9]$/).first().waitFor();
    await t.press(a, 'Видеозвонок');
    await t.see(b1, RING);
    await t.press(b1, 'Принять');
    for (const page of [a, b1]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the call placed during the recording is connected');
    }
    await t.press(a, 'Завершить');
    await t.notSee(a, 'Завершить');
    await t.notSee(a, 'Нажмите микрофон, чтобы закончить');
    // A finished recording would show its length in this form, as "Голосовое · 3 сек.", so a count
    // of zero means it was dropped and not kept as pending.
    t.assert.equal(await a.getByText(/^Голосовое · \d+ сек\.$/).count(), 0, 'no voice attachment waits to be sent');
    await ended('a call placed during a voice recording');
    // The filter runs over the whole request log, not a slice of it, so an upload from an earlier
    // step would fail the check too.
    const uploads = (await t.service.requests()).filter((r) => r.method === 'POST' && r.path.includes('/files/'));
    t.assert.deepEqual(uploads, [], 'nothing was uploaded');
  } finally {
    console.log(`  live tracks left after each ending (alice, boris 1, boris 2): ${JSON.stringify(figures)}`);
  }
}
