/*
 * Exercises sign-in, the second factor, registration, session restore, sign-out and token renewal
 * end to end, against a root whose service, storage and sockets are scripted by a fixture. Each
 * test builds its own root, scripts answers with service.on, runs an operation on root.ctx, then
 * checks the state, the requests sent and the stored token together. Agreement between state and
 * storage is the main rule under test: a token must not be in one and missing from the other, even
 * when a write, read or delete fails. Tests that need hydration or sockets call root.start; the
 * others run the operation alone.
 */
import { ApiError } from '../net/api';
import { revokeSession } from '../ui/settings/operations';
import { ALICE, deferred, sessionRoot, settle, until, type Answer, type SeenRequest, type SessionRoot } from './__fixtures__/sessionRoot';
import { accessTokenKey, acceptSession, logout } from './session';
import { login, LOGIN_FAILED, MFA_FAILED, REGISTER_FAILED, registerAccount, VERIFY_EMAIL_NOTICE, verifyMfa } from './signIn';

/**
 * Reassigned by every test, in some through the helpers challenged and signedInRoot, so the
 * cleanup below closes whichever root was built last.
 */
let root: SessionRoot;

afterEach(async () => {
  // The optional call covers a first test that fails before its root exists; the cleanup then adds
  // no second error.
  await root?.close();
});

/**
 * Wait condition for tests that restore a stored token: it holds as soon as the token is in the
 * state, without waiting for hydration.
 */
const signedIn = (s: { token: string | null }) => s.token !== null;

describe('login', () => {
  test('sends the identifier trimmed and the password as typed, shows the loading view while waiting, then signs in', async () => {
    // Both fields carry outer spaces, so one test shows that the identifier is trimmed and the
    // password is not.
    root = await sessionRoot({ state: { identifier: '  alice@vantomir.test \n', password: '  pass word  ' } });
    root.start();
    // Reading an empty storage also ends by setting busy to false. Waiting for that here keeps it
    // from landing in the middle of login and ending the loading view that is checked below.
    await until(root.ctx, (s) => !s.busy);
    const gate = deferred();
    root.service.on('POST /auth/login', { hold: gate.promise, body: { accessToken: 'tok-1', user: ALICE } });

    // Not awaited: login sets busy before its first await, so the state can be checked while the
    // gate still holds the answer.
    const done = login(root.ctx);
    // While the request waits: busy without a token, which is the loading view.
    expect(root.ctx.get()).toMatchObject({ busy: true, token: null, error: '' });
    gate.release();
    await done;

    const [request] = root.service.sent('POST /auth/login');
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would let slip.
    expect(request.raw).toBe(JSON.stringify({ identifier: 'alice@vantomir.test', password: '  pass word  ' }));
    // The sign-in endpoints are called with a null token, so no authorization header may go out.
    expect(request.authorization).toBeUndefined();
    expect(root.ctx.get()).toMatchObject({ busy: false, token: 'tok-1', me: ALICE, password: '', error: '' });
    // Trimming applies to the request only; the field keeps what the user typed.
    expect(root.ctx.get().identifier).toBe('  alice@vantomir.test \n');
    await expect(root.peek(accessTokenKey)).resolves.toBe('tok-1');

    // The new token starts the session's work: hydration with it, and the socket.
    await until(root.ctx, () => root.service.sent('GET /messages/conversations').length === 1);
    expect(root.service.sent('GET /users/me')[0].authorization).toBe('Bearer tok-1');
    expect(root.sockets.map((s) => s.token)).toContain('tok-1');
  });

  // A refusal that carries a message shows that message. The 200 answers fail inside the app, on
  // the challenge check or in acceptSession, and those errors fall back to LOGIN_FAILED. The 502
  // without a readable body has a text of its own.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }, string]>([
    ['the service refusing the password', { status: 401, body: { message: 'Неверный логин или пароль' } }, 'Неверный логин или пароль'],
    ['no connection', { drop: true }, LOGIN_FAILED],
    ['a second factor without a challenge', { body: { requiresMfa: true } }, LOGIN_FAILED],
    ['an answer with no session', { body: {} }, LOGIN_FAILED],
    ['a token without a user', { body: { accessToken: 'tok-1' } }, LOGIN_FAILED],
    ['a user without an id', { body: { accessToken: 'tok-1', user: { handle: 'alice' } } }, LOGIN_FAILED],
    ['a numeric token', { body: { accessToken: 7, user: ALICE } }, LOGIN_FAILED],
    ['an HTML error page', { status: 502, body: undefined }, 'Не удалось связаться с VANTOMIR'],
  ])('%s leaves the sign-in screen with its text', async (_name, answer, text) => {
    // The old error text is there to be replaced: a login that left it standing would fail every
    // row.
    root = await sessionRoot({ state: { busy: false, identifier: 'alice', password: 'secret', error: 'старый текст' } });
    root.service.on('POST /auth/login', answer);
    await login(root.ctx);
    expect(root.ctx.get()).toMatchObject({
      busy: false,
      token: null,
      me: null,
      challengeToken: null,
      authMode: 'login',
      error: text,
      identifier: 'alice',
    });
    // Rows with a token but a bad user matter here: the user is parsed before the token is
    // written, so nothing reaches storage.
    await expect(root.peek(accessTokenKey)).resolves.toBeNull();
  });

  test('a failed write of the new token ends the sign-in before any state changes', async () => {
    root = await sessionRoot({ state: { busy: false, identifier: 'alice', password: 'secret' } });
    root.service.on('POST /auth/login', { body: { accessToken: 'tok-1', user: ALICE } });
    // Only the write fails; the service has already accepted the login by then.
    root.storage.failSet = true;
    await login(root.ctx);
    // The password still being there shows where it stopped: acceptSession clears it in the same
    // update that sets the token, after the write.
    expect(root.ctx.get()).toMatchObject({ token: null, me: null, password: 'secret', busy: false, error: LOGIN_FAILED });
  });
});

describe('second factor', () => {
  // Reaches the challenge through login itself, so the second-factor tests start from the state a
  // real challenge leaves behind.
  async function challenged(): Promise<void> {
    root = await sessionRoot({ state: { busy: false, identifier: 'vera', password: 'secret' } });
    root.service.on('POST /auth/login', { body: { requiresMfa: true, challengeToken: 'ch-1' } });
    await login(root.ctx);
  }

  test('a challenge clears the password, keeps the identifier and holds the challenge', async () => {
    await challenged();
    expect(root.ctx.get()).toMatchObject({ challengeToken: 'ch-1', password: '', identifier: 'vera', token: null, busy: false, error: '' });
  });

  // Lengths 0, 5 and 7 sit on both sides of the required 6. verifyMfa returns before it touches
  // busy or error.
  test.each(['', '12345', '1234567'])('a code %p that is not six characters sends nothing', async (code) => {
    await challenged();
    root.ctx.set({ code });
    await verifyMfa(root.ctx);
    expect(root.service.sent('POST /auth/mfa/login')).toHaveLength(0);
    expect(root.ctx.get().busy).toBe(false);
  });

  test('without a challenge nothing is sent', async () => {
    root = await sessionRoot({ state: { busy: false, code: '123456' } });
    await verifyMfa(root.ctx);
    // Counts requests of every kind, which works because this root was never started and so has no
    // hydration traffic.
    expect(root.service.requests).toHaveLength(0);
  });

  test('the right code signs in and clears challenge and code', async () => {
    await challenged();
    root.service.on('POST /auth/mfa/login', { body: { accessToken: 'tok-2', user: ALICE } });
    // The leading zero must survive: handled as a number, this code would be sent as 42133.
    root.ctx.set({ code: '042133' });
    await verifyMfa(root.ctx);
    expect(root.service.sent('POST /auth/mfa/login')[0].raw).toBe(JSON.stringify({ challengeToken: 'ch-1', code: '042133' }));
    expect(root.ctx.get()).toMatchObject({ token: 'tok-2', me: ALICE, challengeToken: null, code: '', busy: false });
  });

  // All three rows fail before acceptSession's final update, the only step that clears challenge
  // and code, so the user can retry without a new login.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }, string]>([
    ['a wrong code', { status: 401, body: { message: 'Код не подошёл' } }, 'Код не подошёл'],
    ['200 without a user', { body: { accessToken: 'tok-2' } }, MFA_FAILED],
    ['no connection', { drop: true }, MFA_FAILED],
  ])('%s keeps the challenge and the code for another try', async (_name, answer, text) => {
    await challenged();
    root.service.on('POST /auth/mfa/login', answer);
    root.ctx.set({ code: '111111' });
    await verifyMfa(root.ctx);
    expect(root.ctx.get()).toMatchObject({ token: null, challengeToken: 'ch-1', code: '111111', error: text, busy: false });
  });
});

describe('registration', () => {
  // Outer spaces in all three text fields and capitals in the address make each normalisation, or
  // the lack of it, visible in the request.
  const form = { busy: false, authMode: 'register' as const, email: '  Alice@Example.COM ', handle: ' alice_1 ', registerPassword: ' twelve chars ' };

  test('sends the e-mail trimmed and lower-cased, the handle trimmed, the password as typed and the fixed values in order', async () => {
    root = await sessionRoot({ state: form });
    root.service.on('POST /auth/register', { body: { accessToken: 'tok-3', user: ALICE } });
    await registerAccount(root.ctx);
    // The versions are written out instead of imported, so changing the constants in signIn fails
    // here until the expected body is changed too.
    expect(root.service.sent('POST /auth/register')[0].raw).toBe(
      JSON.stringify({
        email: 'alice@example.com',
        handle: 'alice_1',
        password: ' twelve chars ',
        locale: 'ru',
        acceptTerms: true,
        acceptPrivacy: true,
        termsVersion: '2026-08-28.1',
        privacyVersion: '2026-08-28.1',
      }),
    );
    expect(root.ctx.get()).toMatchObject({ token: 'tok-3', me: ALICE, busy: false, registerPassword: '' });
  });

  // The second row sends the session fields as null. They must count as absent: if their mere
  // presence led to acceptSession, it would throw and the user would see REGISTER_FAILED instead
  // of the notice.
  test.each([
    ['only the flag', { requiresEmailVerification: true }],
    ['empty session fields beside the flag', { accessToken: null, user: null, requiresEmailVerification: true }],
  ])('an account waiting for e-mail confirmation (%s) returns to sign-in with the address and the notice', async (_name, body) => {
    // An identifier from an earlier attempt is set, to show that the registered address replaces
    // it.
    root = await sessionRoot({ state: { ...form, identifier: 'someone-else' } });
    root.service.on('POST /auth/register', { body });
    await registerAccount(root.ctx);
    // The identifier gets the address trimmed but with its capitals, while the request carried it
    // in lower case.
    expect(root.ctx.get()).toMatchObject({
      token: null,
      authMode: 'login',
      identifier: 'Alice@Example.COM',
      error: VERIFY_EMAIL_NOTICE,
      busy: false,
    });
  });

  test('an answer with neither a session nor a confirmation leaves the form as it was', async () => {
    root = await sessionRoot({ state: form });
    root.service.on('POST /auth/register', { body: { ok: true } });
    await registerAccount(root.ctx);
    // Neither branch of registerAccount applies, so the form fields stay; the error is empty
    // because it was cleared before the request.
    expect(root.ctx.get()).toMatchObject({ ...form, error: '', token: null });
  });

  // A list of validation messages is shown joined by commas without spaces. In the last row both
  // session fields are non-null, so acceptSession runs and rejects the user for its empty id.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }, string]>([
    ['a taken handle', { status: 409, body: { message: 'Имя пользователя занято' } }, 'Имя пользователя занято'],
    ['validation texts', { status: 400, body: { message: ['email must be an email', 'handle too short'] } }, 'email must be an email,handle too short'],
    ['no connection', { drop: true }, REGISTER_FAILED],
    ['a session with a broken user', { body: { accessToken: 'tok-3', user: { id: '' } } }, REGISTER_FAILED],
  ])('%s stays on the form with its text', async (_name, answer, text) => {
    root = await sessionRoot({ state: form });
    root.service.on('POST /auth/register', answer);
    await registerAccount(root.ctx);
    expect(root.ctx.get()).toMatchObject({ authMode: 'register', token: null, error: text, busy: false });
  });
});

describe('acceptSession', () => {
  test.each([
    ['no token', { user: ALICE }],
    ['an empty token', { accessToken: '', user: ALICE }],
    ['no user', { accessToken: 't' }],
    ['a user that is a list', { accessToken: 't', user: [ALICE] }],
  ])('refuses %s without touching storage or state', async (_name, answer) => {
    root = await sessionRoot({ state: { busy: false, password: 'p' } });
    // Called directly, acceptSession rejects; it is login, verifyMfa and registerAccount that turn
    // the rejection into a text.
    await expect(acceptSession(root.ctx, answer)).rejects.toThrow();
    await expect(root.peek(accessTokenKey)).resolves.toBeNull();
    expect(root.ctx.get()).toMatchObject({ token: null, me: null, password: 'p' });
  });
});

describe('stored token', () => {
  // Columns after the name: what storage holds at the start, whether reading it fails, and the
  // token expected in the state.
  test.each<[string, Record<string, string>, boolean, string | null]>([
    ['a stored token signs in', { [accessTokenKey]: 'stored' }, false, 'stored'],
    ['no stored token stays signed out', {}, false, null],
    ['a failed read stays signed out without a message', { [accessTokenKey]: 'stored' }, true, null],
  ])('%s and ends the loading view', async (_name, stored, failGet, token) => {
    root = await sessionRoot({ stored });
    // Must be set before start, which begins the read.
    root.storage.failGet = failGet;
    root.start();
    const state = await until(root.ctx, (s) => !s.busy);
    expect(state.token).toBe(token);
    expect(state.error).toBe('');
  });

  test('a stored token read while the service is unreachable still ends the loading view', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stored' } });
    // Both hydration requests lose their connection, so the restored token is never confirmed by
    // the service.
    root.service.on('GET /users/me', { drop: true }).on('GET /messages/conversations', { drop: true });
    root.start();
    // Waits for the error rather than for busy, so the check runs after hydration has failed. The
    // token must remain: being unreachable is not a refusal of the session.
    await until(root.ctx, (s) => s.error !== '');
    expect(root.ctx.get()).toMatchObject({ token: 'stored', busy: false });
  });
});

describe('logout', () => {
  async function signedInRoot(): Promise<void> {
    root = await sessionRoot({ state: { busy: false, identifier: 'alice', password: 'secret' } });
    root.service.on('POST /auth/login', { body: { accessToken: 'tok-1', user: ALICE } });
    root.start();
    await login(root.ctx);
    // The session's own loading has to be under way before the state is filled below.
    await until(root.ctx, () => root.service.sent('GET /messages/conversations').length === 1);
    // Gives the account fields values unlike their starting ones, so that clearing them shows.
    // Screen, page and error are set for the opposite reason: logout must leave them alone.
    root.ctx.set({
      screen: 'settings',
      page: 'devices',
      error: 'Сессия завершена',
      conversations: [{ id: 'c1', type: 'DIRECT', members: [], unreadCount: 0 }],
      activeConversation: { id: 'c1', type: 'DIRECT', members: [], unreadCount: 0 },
      sessions: [{ id: 's1' }],
      walletBalance: 500,
      pushState: 'registered',
    });
  }

  test('clears the session, keeps the identifier and the place, and ends the socket', async () => {
    await signedInRoot();
    // What the signed-in tab loaded is done before the sign-out is watched.
    await settle();
    await logout(root.ctx);
    expect(root.ctx.get()).toMatchObject({
      token: null,
      me: null,
      conversations: [],
      activeConversation: null,
      challengeToken: null,
      pushState: 'idle',
      sessions: [],
      walletBalance: 0,
      identifier: 'alice',
      password: '',
      screen: 'settings',
      page: 'devices',
      error: 'Сессия завершена',
    });
    await expect(root.peek(accessTokenKey)).resolves.toBeNull();
    expect(root.sockets.every((s) => s.disconnected)).toBe(true);
    // Nothing but the push unregistration may reach the service at sign-out.
    const before = root.service.requests.length;
    // Gives late requests time to appear; the count was taken after logout had returned.
    await settle();
    expect(root.service.requests.length).toBe(before);
  });

  test('a failed delete of the stored token keeps the user signed in, without a message', async () => {
    await signedInRoot();
    // signedInRoot leaves an error text behind. Without this reset, the empty error below could
    // not show that logout stays silent.
    root.ctx.set({ error: '' });
    root.storage.failDelete = true;
    await logout(root.ctx);
    // logout returns as soon as the delete fails, before it ends the session or clears fields, so
    // state and storage still agree on tok-1.
    expect(root.ctx.get()).toMatchObject({ token: 'tok-1', me: ALICE, error: '' });
    await expect(root.peek(accessTokenKey)).resolves.toBe('tok-1');
  });

  test('after a session restored from storage the identifier stays empty', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stored' } });
    root.start();
    await until(root.ctx, signedIn);
    await logout(root.ctx);
    // A restored session never went through the sign-in form, and logout does not fill the
    // identifier from the account.
    expect(root.ctx.get()).toMatchObject({ token: null, identifier: '', password: '' });
  });
});

describe('refreshed token', () => {
  // Scripts a token that has run out: the wallet answers 401 to any token but the renewed one,
  // which makes the client refresh and call again.
  function expiring(): void {
    // Only "fresh" is valid; the refresh hands it out.
    root.service
      .on('POST /auth/refresh', { body: { accessToken: 'fresh' } })
      .on('GET /economy/wallet', (r) => (r.authorization === 'Bearer fresh' ? { body: { balance: 5 } } : { status: 401, body: {} }));
  }

  test('is stored, becomes the token and runs the session work again', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stale' } });
    expiring();
    root.start();
    // The first hydration must have reached this request, so that the second one can be told apart
    // by the count of 2 below.
    await until(root.ctx, () => root.service.sent('GET /messages/conversations').length === 1);
    const socketsBefore = root.sockets.length;

    await expect(root.ctx.client.api('/economy/wallet', 'stale')).resolves.toEqual({ balance: 5 });
    expect(root.ctx.get().token).toBe('fresh');
    await expect(root.peek(accessTokenKey)).resolves.toBe('fresh');
    await until(root.ctx, () => root.service.sent('GET /messages/conversations').length === 2);
    // Exactly two identity requests, in this order: one for the restored token and one for its
    // replacement.
    expect(root.service.sent('GET /users/me').map((r) => r.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(root.sockets.length).toBeGreaterThan(socketsBefore);
    expect(root.sockets.at(-1)?.token).toBe('fresh');
  });

  test('a failed write fails the refreshed call and leaves the token', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stale' } });
    expiring();
    root.start();
    await until(root.ctx, signedIn);
    // Set only after the restore, so the write that fails is the one storing the renewed token.
    root.storage.failSet = true;
    const error = await root.ctx.client.api('/economy/wallet', 'stale').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The caller gets the storage failure, not the 401 that started the refresh.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(root.ctx.get().token).toBe('stale');
    // One request means no retry: the token listener rejected before the new token was put into
    // the state.
    expect(root.service.sent('GET /economy/wallet')).toHaveLength(1);
  });

  test('a 401 that comes back after another call renewed the token is sent again with the token held now: two revokes, both done', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stale' } });
    // Numbers the tokens handed out. A needless second refresh would show as fresh-2 in the checks
    // at the end.
    let refreshes = 0;
    const late = deferred();
    // Builds a handler that refuses the stale token, optionally after a wait, and accepts any
    // other.
    const revoke = (hold?: Promise<void>) => (r: SeenRequest): Answer =>
      r.authorization === 'Bearer stale' ? { status: 401, body: { message: 'Срок действия входа истёк' }, hold } : { body: { ok: true } };
    root.service
      .on('POST /auth/refresh', () => ({ body: { accessToken: `fresh-${(refreshes += 1)}` } }))
      .on('DELETE /users/me/sessions/s-1', revoke())
      .on('DELETE /users/me/sessions/s-2', revoke(late.promise));
    root.start();
    await until(root.ctx, (s) => s.me !== null);
    root.ctx.set({ sessions: [{ id: 's-1' }, { id: 's-2' }] });

    // Both calls start before any renewal, so both carry the stale token. The gate holds back the
    // 401 of s-2 until s-1 has been refused, renewed the token and succeeded.
    const first = revokeSession(root.ctx, 's-1');
    const second = revokeSession(root.ctx, 's-2');
    await first;
    expect(root.ctx.get().token).toBe('fresh-1');
    late.release();
    await second;

    expect(root.ctx.get()).toMatchObject({ sessions: [], error: '', token: 'fresh-1' });
    const retried = root.service.sent('DELETE /users/me/sessions/s-2');
    // The retry uses fresh-1, the token already held, instead of asking for another.
    expect(retried.map((r) => r.authorization)).toEqual(['Bearer stale', 'Bearer fresh-1']);
  });

  test('a refresh that ends after sign-out does not sign the user back in', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stale' } });
    const gate = deferred();
    root.service
      .on('POST /auth/refresh', { hold: gate.promise, body: { accessToken: 'fresh' } })
      .on('GET /economy/wallet', { status: 401, body: { message: 'Нет сессии' } });
    root.start();
    await until(root.ctx, signedIn);
    // The catch is attached at once because the call may reject while the test is still busy
    // signing out; the outcome itself does not matter here.
    const call = root.ctx.client.api('/economy/wallet', 'stale').catch((e: unknown) => e);
    // The refresh has to be in flight before logout, or the race under test would not take place.
    await until(root.ctx, () => root.service.sent('POST /auth/refresh').length === 1);
    await logout(root.ctx);
    gate.release();
    // Once the call has ended, the renewed token has been offered to the listener. It no longer
    // finds the token it was renewed for, so it throws before writing to storage or state.
    await call;
    expect(root.ctx.get().token).toBeNull();
    await expect(root.peek(accessTokenKey)).resolves.toBeNull();
  });
});
