/**
 * Makes the service refuse a message for exactly as many tries as the app gives it, and then
 * follows the failed message along its two ways out, retry and removal. Between them a second
 * message shows that the queue is not blocked. The final look at the service covers all three
 * texts together, so the steps build on each other and cannot be reordered.
 */
export const title = 'A message the service keeps failing shows "не отправлено" and holds nothing back; "Повторить" sends it, "Удалить для всех" removes one';

const POISON = 'Это сервис не примет сразу';
const NEXT = 'А это уходит сразу';
const DROPPED = 'А это я передумаю отправлять';
const OWN_BUBBLE = /^Сообщение от вас/;
/** The four tries a message gets while the service answers with a fault. */
const TRIES = 4;

/**
 * Searches own bubbles only, so a mark filtered from the result belongs to this very message.
 */
const bubbleOf = (page, text) => page.getByLabel(OWN_BUBBLE).filter({ hasText: text });

async function storedBodies(t) {
  const { alice, password } = t.accounts;
  const conversations = await t.service.api('/messages/conversations', { token: (await t.service.login(alice.handle, password)).accessToken });
  const direct = conversations.find((c) => c.type === 'DIRECT');
  // Keeps the service's order and drops the messages that were there before the test.
  return (await t.service.read(`messages?conversationId=${direct.id}`)).filter((m) => [POISON, NEXT, DROPPED].includes(m.body));
}

async function failedAfterTries(t, page, text) {
  // The fault covers as many posts as the message has tries. With fewer, a later try would get
  // through; with more, the leftover would hit the next message.
  await t.service.control('fault', { route: 'POST /messages/conversations/*', mode: 'fail', status: 503, count: TRIES });
  await t.fill(page, 'Сообщение', text);
  await t.press(page, 'Отправить');
  await t.waitFor(async () => (await bubbleOf(page, text).filter({ hasText: 'не отправлено' }).count()) === 1, `"${text}" marked not sent`, { timeout: 15_000 });
}

export default async function journey(t) {
  t.step('both sign in and open their conversation');
  const { a, b } = await t.directPair();
  await t.service.quiet();

  t.step('the service fails every try of the first message: it shows "не отправлено"');
  await failedAfterTries(t, a, POISON);

  t.step('the next message goes out at once, and B sees it');
  await t.fill(a, 'Сообщение', NEXT);
  await t.press(a, 'Отправить');
  await t.see(b, NEXT);
  t.assert.equal(await bubbleOf(a, NEXT).filter({ hasText: 'ожидает сеть' }).count(), 0);
  // The failed message must not slip out along with the one after it.
  t.assert.equal(await b.getByText(POISON, { exact: true }).count(), 0);

  t.step('"Повторить" on the failed one sends it: the mark goes, B sees it once');
  await t.longPress(a, POISON, { holdMs: 320 });
  await t.press(a, 'Повторить');
  await t.see(b, POISON);
  await t.waitFor(async () => (await a.getByText('не отправлено').count()) === 0, 'the mark goes');
  // The failed tries must leave no copies behind, so one retry gives one message at B.
  t.assert.equal(await b.getByText(POISON, { exact: true }).count(), 1);

  t.step('another one fails; "Удалить для всех" removes it, and nobody ever gets it');
  await failedAfterTries(t, a, DROPPED);
  await t.longPress(a, DROPPED, { holdMs: 320 });
  await t.press(a, 'Удалить для всех');
  await t.notSee(a, DROPPED);
  // A new connection flushes the outbox: nothing of the removed message is left to post.
  await a.reload();
  await a.getByText('Борис', { exact: true }).first().click();
  await t.see(a, NEXT);
  // The flush has to finish before the counts, or a late post of the removed message would be
  // missed.
  await t.service.quiet();
  t.assert.equal(await a.getByText(DROPPED, { exact: true }).count(), 0);
  t.assert.equal(await b.getByText(DROPPED, { exact: true }).count(), 0);

  t.step('the service holds the sent two once each, the later one first, and nothing of the removed one');
  // Compares the whole list, so a duplicate, a wrong order or the removed text each fails it.
  t.assert.deepEqual((await storedBodies(t)).map((m) => m.body), [NEXT, POISON]);
}
