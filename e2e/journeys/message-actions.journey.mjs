/**
 * Presses messages for different lengths of time and reads which actions the sheet offers for a
 * peer's message and for one's own. Each sheet is closed, and seen to be gone, before the next
 * press, which would otherwise land on the sheet instead of the thread.
 */
export const title = 'a press held 260 ms opens the actions: a peer\'s message offers reactions and reply, one\'s own also edit and delete';

const PEER_TEXT = 'Жду замечаний 🙂';
const OWN_TEXT = 'Отлично, сейчас посмотрю.';
const REACTIONS = ['👍', '❤️', '🔥', '😂', '👏', '🤝'];

/** Taps the dark backdrop above the sheet's card. */
async function closeSheet(page) {
  // The point lies near the top of the page, so it hits the backdrop as long as the card does not
  // reach that high.
  await page.mouse.click(200, 60);
  await page.getByText('Ответить', { exact: true }).waitFor({ state: 'detached' });
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const a = await t.openApp();
  await t.signIn(a, alice.handle, password);
  await a.getByText('Борис', { exact: true }).first().click();
  await t.see(a, PEER_TEXT);

  t.step('a short press opens nothing');
  // 120 ms is below the 260 ms threshold, while the later holds of 320 ms are above it.
  await t.longPress(a, PEER_TEXT, { holdMs: 120 });
  // Some 520 ms after the press began, a sheet opened by a timer that was not cancelled would be
  // up.
  await a.waitForTimeout(400);
  t.assert.equal(await a.getByText('Ответить', { exact: true }).count(), 0);

  t.step('held on the peer\'s message: the six reactions and "Ответить" only');
  await t.longPress(a, PEER_TEXT, { holdMs: 320 });
  await t.see(a, 'Ответить');
  for (const emoji of REACTIONS) await t.control(a, `Реакция ${emoji}`).waitFor();
  // Counted only after the reactions have appeared, so the sheet is there and a zero means the
  // action is not offered.
  t.assert.equal(await a.getByText('Изменить', { exact: true }).count(), 0);
  t.assert.equal(await a.getByText('Удалить для всех', { exact: true }).count(), 0);
  await closeSheet(a);

  t.step('held on one\'s own message: also "Изменить" and "Удалить для всех"');
  await t.longPress(a, OWN_TEXT, { holdMs: 320 });
  await t.see(a, 'Ответить');
  await t.see(a, 'Изменить');
  await t.see(a, 'Удалить для всех');
  // Counts by the label's beginning, so a seventh reaction would be noticed as well.
  t.assert.equal(await a.getByLabel(/^Реакция /).count(), 6);
  await closeSheet(a);
}
