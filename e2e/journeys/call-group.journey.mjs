/*
 * Drives three signed-in pages through group calls and one call between two people, checking what
 * each page shows and that calls end cleanly. The steps build on one another: each call has to be
 * over on the pages before the next begins, and the tracks left on are recorded after each ending.
 * The last part makes Alice and Boris call each other at the same moment and expects a single
 * connected call out of the two attempts.
 */
import { lastPeerState, openCallPage, openConversation, signInVera, trackFigures } from '../lib/calls.mjs';

export const title = 'A group call on three pages: one member declines and the other still rings and answers; the caller\'s stop ends every ring; two users calling each other at once settle on one call';
export const timeout = 120_000;

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;
  const [a, b, v] = [await openCallPage(t), await openCallPage(t), await openCallPage(t)];
  // Live tracks left on each page (alice, boris, vera) after each ending.
  const { figures, ended } = trackFigures(t, [a, b, v]);

  try {
    t.step('all three sign in; alice opens the group');
    await t.signIn(a, alice.handle, password);
    await t.signIn(b, boris.handle, password);
    await signInVera(t, v);
    await openConversation(a, groupTitle);

    t.step('alice calls the group: boris and vera ring');
    await t.press(a, 'Аудиозвонок');
    await t.see(b, 'Входящий звонок');
    await t.see(v, 'Входящий звонок');

    t.step('vera declines: alice keeps calling and boris keeps ringing');
    await t.press(v, 'Отклонить');
    await t.notSee(v, 'Входящий звонок');
    // A pause for the decline to reach the other pages. Without it the next two checks could pass
    // on the old screen, before a wrongly ended call had time to disappear.
    await a.waitForTimeout(1500);
    await t.see(a, 'Вызываем…');
    await t.see(b, 'Входящий звонок');

    t.step('boris answers: alice and boris connect');
    await t.press(b, 'Принять');
    // Both ends must report connected, since one side's state alone says nothing about the
    // other's.
    for (const page of [a, b]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the group call is connected');
    }

    t.step('alice ends: every page idle, nothing left on');
    await t.press(a, 'Завершить');
    await t.notSee(b, 'Завершить');
    await ended('group: one declined, one answered, the caller ended');

    t.step('alice calls again and stops while both ring: both rings end');
    await t.press(a, 'Аудиозвонок');
    await t.see(b, 'Входящий звонок');
    await t.see(v, 'Входящий звонок');
    await t.press(a, 'Завершить');
    await t.notSee(b, 'Входящий звонок');
    await t.notSee(v, 'Входящий звонок');
    await ended("group: the caller's stop while both ring");

    t.step('alice and boris press "Аудиозвонок" in their conversation at once');
    // Alice is still in the group conversation, so she goes back before opening the one with
    // Boris.
    await t.press(a, 'Назад');
    await openConversation(a, 'Борис');
    await openConversation(b, 'Алиса');
    // Counts placed calls by the service's log of ICE configuration requests. The log already
    // holds those of the earlier group calls, so only the difference from the count taken before
    // the presses is meaningful.
    const placed = async () => (await t.service.requests()).filter((r) => r.path.endsWith('/realtime/ice-config')).length;
    const placedBefore = await placed();
    // Both buttons are looked up beforehand, leaving only the clicks themselves to run at press
    // time.
    const buttons = await Promise.all([a, b].map((page) => t.control(page, 'Аудиозвонок').elementHandle()));
    // The button's own click, not the mouse: no pointer steps between the two pages' presses, and
    // the other side's ring cannot cover the header before the second press lands.
    const pressedAt = await Promise.all(buttons.map(async (button) => (await button.evaluate((el) => el.click()), Date.now())));
    // The absolute value is printed because either page's click may land first.
    console.log(`  the two presses landed ${Math.abs(pressedAt[0] - pressedAt[1])} ms apart`);

    t.step('within 5 s one of them rings for the other, who is calling; the ringing one answers and they connect');
    let ringing = null;
    await t.waitFor(
      async () => {
        const shown = await Promise.all([a, b].map((page) => t.control(page, 'Принять').isVisible()));
        // Alice's page showing the answer button and Boris's not gives a; both or neither gives
        // null, and polling goes on. This covers the moment when both sides may briefly ring.
        ringing = shown[0] !== shown[1] ? (shown[0] ? a : b) : null;
        return ringing !== null;
      },
      'exactly one side rings',
      { timeout: 5_000 },
    );
    const calling = ringing === a ? b : a;
    // The other page must still be calling, so one call survives rather than both being dropped.
    await t.see(calling, 'Вызываем…');
    // Both were calling: each press started a call of its own (the ringing side has since dropped its offer).
    t.assert.equal((await placed()) - placedBefore, 2, 'both presses placed a call');
    await t.press(ringing, 'Принять');
    for (const page of [a, b]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the call after both pressed is connected');
    }
    await t.press(ringing, 'Завершить');
    await t.notSee(calling, 'Завершить');
    await ended('both called at once, one answered, then ended');
  } finally {
    // Printed even when a step fails, so the figures gathered up to that point are still seen.
    console.log(`  live tracks left after each ending (alice, boris, vera): ${JSON.stringify(figures)}`);
  }
}
