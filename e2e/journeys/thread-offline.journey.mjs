/**
 * Cuts A's network, has A write two messages, and restores it, checking what the pages show at
 * each stage. While offline, both texts must be visible and marked as waiting. After reconnecting,
 * both pages are compared for count and position, and the service's stored messages are read as a
 * last check that does not depend on either page.
 */
export const title = 'A offline sends two: marked "ожидает сеть" (not failed) with the banner; back online both go once, in order';

const FIRST = 'Пишу из метро, первое';
const SECOND = 'И второе, тоже без сети';
const BANNER = 'Сообщение сохранено и будет отправлено после восстановления связи';

export default async function journey(t) {
  const { alice, password } = t.accounts;

  t.step('both sign in and open their conversation');
  const { a, b } = await t.directPair();
  await t.service.quiet();

  t.step('A goes offline and sends two messages: both marked as waiting, none as failed, the banner shows');
  // Set on the browser context, so it cuts the network for every page in it.
  await a.context().setOffline(true);
  await t.fill(a, 'Сообщение', FIRST);
  await t.press(a, 'Отправить');
  await t.fill(a, 'Сообщение', SECOND);
  await t.press(a, 'Отправить');
  await t.see(a, BANNER);
  await t.waitFor(async () => (await a.getByText('ожидает сеть').count()) === 2, 'two "ожидает сеть" marks');
  t.assert.equal(await a.getByText('не отправлено').count(), 0);
  await t.see(a, FIRST);
  await t.see(a, SECOND);

  t.step('back online: the outbox goes out, the marks go, each shows once for A and B, in order');
  await a.context().setOffline(false);
  // The socket reconnects by itself; the new connection flushes the outbox.
  await t.waitFor(async () => (await a.getByText('ожидает сеть').count()) + (await a.getByText('не отправлено').count()) === 0, 'the marks go', { timeout: 30_000 });
  await t.service.quiet();
  for (const page of [a, b]) {
    await t.see(page, SECOND);
    // A message sent twice would show here as a count of 2.
    t.assert.equal(await page.getByText(FIRST, { exact: true }).count(), 1);
    t.assert.equal(await page.getByText(SECOND, { exact: true }).count(), 1);
    // A smaller y is higher on the page, so FIRST must lie above SECOND. A box is null when its
    // element is not visible, hence the check of both before comparing.
    const first = await page.getByText(FIRST, { exact: true }).boundingBox();
    const second = await page.getByText(SECOND, { exact: true }).boundingBox();
    t.assert.ok(first && second && first.y < second.y, `written order on ${page === a ? 'A' : 'B'}: ${JSON.stringify([first, second])}`);
  }
  const conversations = await t.service.api('/messages/conversations', { token: (await t.service.login(alice.handle, password)).accessToken });
  const direct = conversations.find((c) => c.type === 'DIRECT');
  // The filter keeps the order in which the service returned the messages, so one comparison
  // covers a missing message, a duplicate and a swapped pair.
  const stored = (await t.service.read(`messages?conversationId=${direct.id}`)).filter((m) => m.body === FIRST || m.body === SECOND);
  t.assert.deepEqual(stored.map((m) => m.body), [FIRST, SECOND]);
}
