/**
 * Uses one page for two accounts in turn, with a message of the first still in the outbox when the
 * second signs in. The message is then looked up at the service twice: under B it must be absent,
 * and after A's return it must be there once with A as its sender. The identity request is blocked
 * only for B's part.
 */
export const title =
  "B signs in on A's device while the identity request fails: the next start shows B, and A's unsent message goes out only as A";

const SECRET = 'Черновик Алисы, не для Бориса';

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const page = await t.openApp();

  t.step('A writes a message offline, so it waits in the outbox, and signs out');
  await t.signIn(page, alice.handle, password);
  await page.getByText('Борис', { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.service.quiet();
  await page.context().setOffline(true);
  await t.fill(page, 'Сообщение', SECRET);
  await t.press(page, 'Отправить');
  await t.see(page, 'ожидает сеть');
  await t.press(page, 'Назад');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Выйти из приложения');
  await t.see(page, 'Вернитесь в свой круг.');
  // The network returns only after A has signed out, so her own session cannot send the message
  // first.
  await page.context().setOffline(false);

  t.step('B signs in while "/users/me" fails, and the app starts again with the request still failing');
  // Aborting gives a network error rather than an answer with a status. The route belongs to the
  // page and outlives the reload below.
  await page.route('**/api/v1/users/me', (route) => route.abort());
  await t.signIn(page, boris.handle, password);
  await page.reload();
  await t.signedIn(page);
  await t.openTab(page, 'Профиль');
  await t.see(page, `@${boris.handle}`);
  await t.notSee(page, `@${alice.handle}`, { timeout: 1000 });
  // The socket connects and flushes meanwhile: nothing of A may go out under B's token.
  await t.service.quiet({ ms: 1500 });
  // B's login serves to find the conversation; its id stays good for the later look under A.
  const direct = (await t.service.api('/messages/conversations', { token: (await t.service.login(boris.handle, password)).accessToken })).find(
    (c) => c.type === 'DIRECT',
  );
  const secret = async () => (await t.service.read(`messages?conversationId=${direct.id}`)).filter((m) => m.body === SECRET);
  // Read after the quiet spell, since an empty list before it would prove nothing.
  t.assert.deepEqual(await secret(), []);

  t.step('A signs in again: her message goes out, sent by her');
  await page.unroute('**/api/v1/users/me');
  await t.openTab(page, 'Настройки');
  await t.press(page, 'Выйти из приложения');
  await t.signIn(page, alice.handle, password);
  await t.waitFor(async () => (await secret()).length === 1, 'the message is stored once', { timeout: 20_000 });
  const [stored] = await secret();
  // The body alone would not show under whose account the message was posted.
  t.assert.equal(stored.sender?.handle, alice.handle);
}
