/*
 * Seeds a long direct conversation through the service, opens it in the browser as the receiving
 * account, and runs readThread on the open thread twice. The first run asks for exactly the seeded
 * texts and must find them all without giving up. The second adds a text that was not seeded, so
 * finding everything cannot end it and it has to report the top.
 */
import { readThread } from '../soak/threadRead.mjs';

export const title = "the soak run's thread read reaches the oldest message of a long thread, and stops at the top when a wanted text is not there";

// More than the browser's list draws in its first steps, so the read must scroll past rows
// drawn long before they come on screen.
const LONG = 220;

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const { accessToken } = await t.service.login(alice.handle, password);
  const direct = (await t.service.api('/messages/conversations', { token: accessToken })).find((c) => c.type === 'DIRECT').id;
  const texts = Array.from({ length: LONG }, (_, i) => `Ранняя запись ${i + 1}`);
  // Messages lie one minute apart and end in the past: with 220 of them the last index, 219, lands
  // one minute before now.
  const start = Date.now() - LONG * 60_000;
  await t.service.control('seed', {
    messages: texts.map((body, i) => ({ conversation: direct, sender: alice.handle, body, createdAt: new Date(start + i * 60_000).toISOString() })),
  });

  const b = await t.openApp();
  await t.signIn(b, boris.handle, password);
  await b.getByText('Алиса', { exact: true }).first().click();
  await b.getByText(texts.at(-1), { exact: true }).waitFor();
  // Counts wanted texts, not bubbles: the lines go into a Set, so a text read twice while
  // scrolling still counts once.
  const shown = (read) => {
    const lines = new Set(read.bubbles.flatMap((bubble) => bubble.own));
    return texts.filter((text) => lines.has(text)).length;
  };

  t.step('every wanted text, the oldest included, is read');
  const all = await readThread(b, new Set(texts));
  t.assert.equal(shown(all), LONG);
  t.assert.equal(all.gaveUp, false);

  t.step('a wanted text the thread does not have: the read goes to the top, sees everything there and stops');
  const missing = await readThread(b, new Set([...texts, 'Такой записи нет']));
  t.assert.equal(missing.reachedTop, true);
  t.assert.equal(shown(missing), LONG);
}
