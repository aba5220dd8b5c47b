/**
 * Takes one signed-in pair through two different outages and checks that page A names each by its
 * own text. First A's network is cut and restored around a queued message, then the service itself
 * is stopped and started. The second outage must begin from a connected page, so the first one is
 * waited out completely.
 */
export const title = 'The header says "Ожидание сети…" offline, where a send waits instead of failing, and "Соединение…" while the service is down; nothing once connected';

const WAITING = 'Ожидание сети…';
const CONNECTING = 'Соединение…';

export default async function journey(t) {
  t.step('both sign in and open their conversation: no connection line');
  const { a, b } = await t.directPair();
  await t.service.quiet();
  t.assert.equal(await a.getByText(WAITING).count(), 0);
  t.assert.equal(await a.getByText(CONNECTING).count(), 0);

  t.step('A loses the network: the line says so; a message sent now waits, it has not failed');
  await t.goOffline(a);
  await t.see(a, WAITING);
  await t.fill(a, 'Сообщение', 'Отправлю, когда появится сеть');
  await t.press(a, 'Отправить');
  await t.see(a, 'Отправлю, когда появится сеть');
  await t.waitFor(async () => (await a.getByText('ожидает сеть').count()) === 1, 'the message marked as waiting');
  t.assert.equal(await a.getByText('не отправлено').count(), 0);

  t.step('the network is back: the line goes, the message goes out');
  await t.goOnline(a);
  await t.notSee(a, WAITING);
  // The mark would also go if the message turned to failed, so B's page is what proves delivery.
  await t.waitFor(async () => (await a.getByText('ожидает сеть').count()) === 0, 'the message sent', { timeout: 30_000 });
  await t.see(b, 'Отправлю, когда появится сеть');
  // A "Соединение…" left over from the first outage would satisfy the next step before the service
  // had any effect.
  await t.waitFor(async () => (await a.getByText(CONNECTING).count()) === 0, 'connected again', { timeout: 30_000 });

  t.step('the service goes down: "Соединение…" while the channel reconnects, gone once it is back');
  await t.service.stop();
  await t.see(a, CONNECTING);
  // A's network is up here, so the offline text would name the wrong cause.
  t.assert.equal(await a.getByText(WAITING).count(), 0);
  await t.service.start();
  await t.waitFor(async () => (await a.getByText(CONNECTING).count()) === 0, 'the channel up again', { timeout: 30_000 });
}
