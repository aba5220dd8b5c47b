/**
 * Checks that a page left alone recovers from two troubles at once, an expired token and a lost
 * connection. The proof lies in the service's request log: only the calls made after the message
 * was queued are examined, and among them the refresh must come before the post. The tokens have
 * to expire before the page goes offline and the log position must be taken before it returns.
 */
export const title = 'the connection drops after the token expired: the socket renews it and the queued message goes out by itself';

const TEXT = 'Пока меня не было, токен истёк';
const REFRESH = '/api/v1/auth/refresh';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const a = await t.openApp();

  t.step('alice signs in and opens her conversation with Борис');
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);
  await a.getByText('Борис', { exact: true }).first().click();
  await a.getByPlaceholder('Сообщение').waitFor();
  // Late calls from opening the chat would otherwise meet the expired tokens and renew them too
  // early.
  await t.service.quiet();

  t.step('every access token expires, then the connection is lost and a message is written meanwhile');
  await t.service.control('expire-tokens');
  await t.goOffline(a);
  await t.fill(a, 'Сообщение', TEXT);
  await t.press(a, 'Отправить');
  // Offline, a queued message reads as waiting, not failed.
  await t.see(a, 'ожидает сеть');
  // Marks the place in the log, so sign-in and loading calls stay out of the checks.
  const before = (await t.service.requests()).length;

  t.step('back online, nobody touches anything: the refused handshake renews the token, the new socket sends the message');
  await t.goOnline(a);
  // The two marks are added up, because a message that changes from waiting to failed has not been
  // sent.
  await t.waitFor(async () => (await a.getByText('ожидает сеть').count()) + (await a.getByText('не отправлено').count()) === 0, 'the mark goes', { timeout: 30_000 });
  await t.see(a, TEXT);
  const since = (await t.service.requests()).slice(before);
  const refreshes = since.filter((call) => call.path === REFRESH);
  t.assert.deepEqual(refreshes.map((call) => call.status), [200], 'one refresh, answered');
  // No REST call hit a 401: the socket's refusal alone led to the refresh.
  t.assert.deepEqual(since.filter((call) => call.status === 401), [], 'no REST call was refused');
  const posted = since.findIndex((call) => call.method === 'POST' && call.path.startsWith('/api/v1/messages/conversations/'));
  // A missing post gives -1, which is never greater than the refresh's index, so it fails here
  // too.
  t.assert.ok(posted > since.indexOf(refreshes[0]), 'the message went out after the refresh, with the new token');

  t.step('the service holds the message once, and alice is still signed in');
  // This login belongs to the test and comes after the log was read, so it cannot disturb the
  // checks above.
  const direct = (await t.service.api('/messages/conversations', { token: (await t.service.login(alice.handle, password)).accessToken })).find(
    (c) => c.type === 'DIRECT',
  );
  const stored = (await t.service.read(`messages?conversationId=${direct.id}`)).filter((m) => m.body === TEXT);
  t.assert.equal(stored.length, 1);
  await t.signedIn(a);
  await t.notSee(a, 'Вернитесь в свой круг.');
}
