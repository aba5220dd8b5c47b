/*
 * Drives password sign-in, one-time codes, registration, token renewal and device sessions over
 * HTTP against a running service. One harness serves the whole file and is reset before each test,
 * because tests leave failed attempts, spent codes, changed settings and new accounts behind.
 * One-time codes are computed from the demo secret and the real clock, so the service and the
 * tests must agree on the time.
 */
import * as OTPAuth from 'otpauth';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../seed/demo';
import type { UserRecord } from '../users/records';
import { refreshCookie, startHarness, type ErrorBody, type Harness } from './harness';

interface Session {
  accessToken: string;
  user: UserRecord;
}

/**
 * Shifting the time by whole periods lands in a neighbouring step wherever the clock stands within
 * the current one. At 95 seconds code() belongs to step 3, and code(-2) is computed for 35
 * seconds, which is step 1.
 */
const code = (offsetSteps = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(DEMO_TOTP_SECRET), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + offsetSteps * 30_000,
  });

/**
 * A body that the service accepts as it stands. Overrides are spread last and win, so a case can
 * break one rule and tie the answer to it.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  email: 'new.user@vantomir.test',
  handle: 'new_user',
  password: 'a long password 1',
  locale: 'ru',
  acceptTerms: true,
  acceptPrivacy: true,
  termsVersion: '2026-08-28.1',
  privacyVersion: '2026-08-28.1',
  ...overrides,
});

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Without this, the ten wrong passwords in one test would still hold alice off in the tests after
// it.
beforeEach(() => h.control('POST', '/reset'));

describe('password sign-in', () => {
  test.each(['alice', 'ALICE', 'alice@vantomir.test', 'Alice@Vantomir.TEST'])('%s signs in as alice', async (identifier) => {
    const answer = await h.api<Session>('POST', '/auth/login', { body: { identifier, password: DEMO_PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ handle: 'alice', email: 'alice@vantomir.test', totpEnabled: false });
    expect(refreshCookie(answer.headers)).not.toBe('');
    // HttpOnly keeps the cookie from page scripts, and the path limits it to the auth routes, so
    // other API calls travel without it.
    const cookieLine = answer.headers.getSetCookie().join(';');
    expect(cookieLine).toMatch(/HttpOnly/i);
    expect(cookieLine).toMatch(/SameSite=Lax/i);
    expect(cookieLine).toMatch(/Path=\/api\/v1\/auth/);
    // Using the token shows that it really opens alice's account, whichever spelling signed in.
    const me = await h.api<UserRecord>('GET', '/users/me', { token: answer.body.accessToken });
    expect(me.body.handle).toBe('alice');
  });

  // The whole body is compared, so an unknown account cannot be told from a wrong password. The
  // last row pins that a password is not trimmed before it is checked.
  test.each([
    ['a wrong password', 'alice', 'vantomir-demo-2'],
    ['an unknown account', 'nobody', DEMO_PASSWORD],
    ['the password with a blank added', 'alice', `${DEMO_PASSWORD} `],
  ])('%s is refused with the same 401', async (_case, identifier, password) => {
    const answer = await h.api<ErrorBody>('POST', '/auth/login', { body: { identifier, password } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Неверный логин или пароль', code: 'INVALID_CREDENTIALS' });
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  test('ten wrong passwords for one account hold off even the right one; other accounts still sign in', async () => {
    // The guesses spell the handle 'Alice' and the check below uses 'alice', so the count has to
    // be shared between spellings.
    for (let i = 0; i < 10; i += 1) {
      await h.api('POST', '/auth/login', { body: { identifier: 'Alice', password: `guess ${i}` } });
    }
    const held = await h.api<ErrorBody>('POST', '/auth/login', { body: { identifier: 'alice', password: DEMO_PASSWORD } });
    expect(held.status).toBe(429);
    expect(held.body.code).toBe('TOO_MANY_ATTEMPTS');
    // A second account signing in shows that the hold is tied to the account, not to the client or
    // the whole service.
    await h.login('boris');
  });

  test.each([
    ['no body', undefined],
    ['a list', []],
    ['a number as password', { identifier: 'alice', password: 12 }],
    ['no identifier', { password: DEMO_PASSWORD }],
  ])('%s is a 400 with a list of texts', async (_case, body) => {
    const answer = await h.api<ErrorBody>('POST', '/auth/login', { body });
    expect(answer.status).toBe(400);
    // Malformed input answers with a list of texts, unlike a refused sign-in, where message is a
    // single string.
    expect(Array.isArray(answer.body.message)).toBe(true);
  });
});

describe('second factor', () => {
  // Signs in with the right password and returns the token for the second step. Along the way it
  // checks that the password alone brings neither an access token nor a cookie. Each call makes a
  // new sign-in, so tests call it again whenever they need a fresh challenge.
  async function challenge(): Promise<string> {
    const answer = await h.api<{ requiresMfa: boolean; challengeToken: string; accessToken?: string }>('POST', '/auth/login', {
      body: { identifier: 'vera', password: DEMO_PASSWORD },
    });
    expect(answer.body.requiresMfa).toBe(true);
    expect(answer.body.accessToken).toBeUndefined();
    expect(answer.headers.getSetCookie()).toEqual([]);
    return answer.body.challengeToken;
  }

  test('a wrong code is refused with the text the app shows, the right one then signs in', async () => {
    const challengeToken = await challenge();
    // One more than the right code, wrapped and padded to six digits: 000041 becomes 000042 and
    // 999999 becomes 000000.
    const wrong = String((Number(code()) + 1) % 1_000_000).padStart(6, '0');
    const refused = await h.api<ErrorBody>('POST', '/auth/mfa/login', { body: { challengeToken, code: wrong } });
    expect(refused.status).toBe(401);
    expect(refused.body.message).toBe('Неверный код Google Authenticator');
    // The same challenge is used again: one wrong code must not spend it.
    const accepted = await h.api<Session>('POST', '/auth/mfa/login', { body: { challengeToken, code: code() } });
    expect(accepted.status).toBe(200);
    expect(accepted.body.user).toMatchObject({ handle: 'vera', totpEnabled: true });
    expect(refreshCookie(accepted.headers)).not.toBe('');
  });

  // Pins the accepted window at one step either side of the current one. The first two columns
  // fill the title; the third is the offset given to code().
  test.each([
    ['the previous step', 200, -1],
    ['the next step', 200, 1],
    ['two steps back', 401, -2],
  ])('a code of %s answers %i', async (_case, status, offset) => {
    // Properties are evaluated in order, so the code is computed after the sign-in has finished,
    // as close to its use as possible.
    const answer = await h.api('POST', '/auth/mfa/login', { body: { challengeToken: await challenge(), code: code(offset) } });
    expect(answer.status).toBe(status);
  });

  test('a challenge is spent by its sign-in and locked after five wrong codes', async () => {
    const used = await challenge();
    expect((await h.api('POST', '/auth/mfa/login', { body: { challengeToken: used, code: code() } })).status).toBe(200);
    expect((await h.api('POST', '/auth/mfa/login', { body: { challengeToken: used, code: code() } })).status).toBe(401);

    const guessed = await challenge();
    for (let i = 0; i < 5; i += 1) {
      // Text that is not even a number still has to count as a wrong code.
      await h.api('POST', '/auth/mfa/login', { body: { challengeToken: guessed, code: 'abcdef' } });
    }
    const late = await h.api<ErrorBody>('POST', '/auth/mfa/login', { body: { challengeToken: guessed, code: code() } });
    expect(late.status).toBe(401);
    // The current code may already have been spent by the first sign-in above, so the status alone
    // would not show why this fails. The error code shows that the challenge itself is what is
    // refused.
    expect(late.body.code).toBe('MFA_CHALLENGE_EXPIRED');
  });

  test('a code signs in once: the same code for a new challenge is refused, the next one is taken', async () => {
    // Kept in a variable, because calling code() again could cross into the next step and give a
    // different code.
    const now = code();
    expect((await h.api('POST', '/auth/mfa/login', { body: { challengeToken: await challenge(), code: now } })).status).toBe(200);
    const replay = await h.api<ErrorBody>('POST', '/auth/mfa/login', { body: { challengeToken: await challenge(), code: now } });
    expect(replay.status).toBe(401);
    // A spent code answers with the same text as a wrong one.
    expect(replay.body.message).toBe('Неверный код Google Authenticator');
    // The next step's code lies inside the accepted window and has not been used yet, so nobody
    // has to wait for the clock.
    expect((await h.api('POST', '/auth/mfa/login', { body: { challengeToken: await challenge(), code: code(1) } })).status).toBe(200);
  });

  describe('wrong codes count against the account, across its challenges', () => {
    // Adding half the range cannot give the right code back: 123456 becomes 623456 and 700000
    // becomes 200000.
    const wrongCode = () => String((Number(code()) + 500_000) % 1_000_000).padStart(6, '0');
    const tryCode = (challengeToken: string, c: string) => h.api<ErrorBody>('POST', '/auth/mfa/login', { body: { challengeToken, code: c } });
    /** Two wrong codes on each of `n / 2` fresh challenges, each one got with the right password. */
    async function guess(n: number): Promise<void> {
      // guess(10) opens five challenges with two failures each, below the five that lock a single
      // challenge, so only a count kept for the account can reach ten. The right password before
      // each pair must not clear that count.
      for (let i = 0; i < n / 2; i += 1) {
        const token = await challenge();
        for (const status of [await tryCode(token, wrongCode()), await tryCode(token, wrongCode())].map((a) => a.status)) expect(status).toBe(401);
      }
    }

    test('after ten, the right code and the right password are held off too; other accounts are not', async () => {
      // Opened before the guessing, since afterwards the password step is held off too and would
      // give no challenge.
      const open = await challenge();
      await guess(10);
      const held = await tryCode(open, code());
      expect([held.status, held.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
      expect((await h.api('POST', '/auth/login', { body: { identifier: 'vera', password: DEMO_PASSWORD } })).status).toBe(429);
      expect((await h.api('POST', '/auth/login', { body: { identifier: 'boris', password: DEMO_PASSWORD } })).status).toBe(200);
    });

    test('the right code clears the count', async () => {
      // Eight failures stay below the limit of ten, so the right code is still accepted next.
      await guess(8);
      expect((await tryCode(await challenge(), code())).status).toBe(200);
      await guess(8);
      // Eight left over from before would have stopped this one had the right code not cleared them.
      expect((await tryCode(await challenge(), code(1))).status).toBe(200);
    });
  });

  test('a made-up challenge gets no session', async () => {
    // The code is right, so the refusal rests on the challenge token alone.
    const answer = await h.api('POST', '/auth/mfa/login', { body: { challengeToken: 'made-up', code: code() } });
    expect(answer.status).toBe(401);
  });
});

describe('registration', () => {
  test('without e-mail verification it answers a session; the e-mail is stored in lower case', async () => {
    // The blanks around the address are dropped as well as the capitals; the sign-in below then
    // uses the stored form.
    const answer = await h.api<Session>('POST', '/auth/register', { body: registration({ email: ' New.User@Vantomir.TEST ' }) });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({ handle: 'new_user', email: 'new.user@vantomir.test' });
    expect((await h.api('GET', '/users/me', { token: answer.body.accessToken })).status).toBe(200);
    await h.login('new.user@vantomir.test', 'a long password 1');
  });

  test('with e-mail verification it asks for the check and refuses sign-in until the e-mail is confirmed', async () => {
    await h.control('POST', '/settings', { emailVerification: true });
    const answer = await h.api<{ requiresEmailVerification?: boolean; accessToken?: string }>('POST', '/auth/register', {
      body: registration(),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.requiresEmailVerification).toBe(true);
    expect(answer.body.accessToken).toBeUndefined();
    expect(answer.headers.getSetCookie()).toEqual([]);
    // The password is right here, so the answer is a 403 with its own code, which a client can
    // tell from wrong credentials.
    const early = await h.api<ErrorBody>('POST', '/auth/login', { body: { identifier: 'new_user', password: 'a long password 1' } });
    expect(early.status).toBe(403);
    expect(early.body.code).toBe('EMAIL_NOT_VERIFIED');
    await h.control('POST', '/verify-email', { identifier: 'new.user@vantomir.test' });
    await h.login('new_user', 'a long password 1');
  });

  // Malformed or unaccepted input gives 400, a clash with an existing account 409. The two clashes
  // are written in another case than the seeded accounts, so the comparison has to ignore case.
  test.each([
    ['a password of 11 characters', 400, { password: 'x'.repeat(11) }],
    ['a handle of 2 characters', 400, { handle: 'ab' }],
    ['a handle of 25 characters', 400, { handle: 'a'.repeat(25) }],
    ['a handle starting with a dot', 400, { handle: '.alice2' }],
    ['a Cyrillic handle', 400, { handle: 'алиса' }],
    ['an e-mail without a dot after @', 400, { email: 'x@host' }],
    ['terms not accepted', 400, { acceptTerms: false }],
    ['an outdated terms version', 400, { termsVersion: '2020-01-01.1' }],
    ['a taken handle in other case', 409, { handle: 'ALICE' }],
    ['a taken e-mail', 409, { email: 'Boris@vantomir.test' }],
  ])('%s is refused with %i and creates nothing', async (_case, status, overrides) => {
    const answer = await h.api<ErrorBody>('POST', '/auth/register', { body: registration(overrides) });
    expect(answer.status).toBe(status);
    const alice = await h.login('alice');
    // The default handle contains 'new', so an account created under it in spite of the refusal
    // would turn up here.
    const found = await h.api<UserRecord[]>('GET', '/users?q=new', { token: alice.token });
    expect(found.body).toEqual([]);
  });

  // The e-mails differ, so the handle is the only clash. Sent together, both requests may find the
  // handle free before either is stored, and the service must still let just one through. Either
  // may win, hence the sorting.
  test('two sign-ups racing for one handle make one account', async () => {
    const answers = await Promise.all([
      h.api('POST', '/auth/register', { body: registration({ email: 'one@vantomir.test', handle: 'racer' }) }),
      h.api('POST', '/auth/register', { body: registration({ email: 'two@vantomir.test', handle: 'racer' }) }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });
});

describe('refresh and access tokens', () => {
  test('the refresh cookie rotates: the new one works; once it is presented, the spent one is refused and ends the chain', async () => {
    // With no grace period, the spent cookie presented further down is expected to fail at once.
    await h.control('POST', '/settings', { refreshGraceSeconds: 0 });
    const { cookie: first } = await h.login('alice');
    const renewed = await h.api<{ accessToken: string }>('POST', '/auth/refresh', { cookie: first });
    expect(renewed.status).toBe(200);
    const second = refreshCookie(renewed.headers);
    expect(second).not.toBe('');
    expect(second).not.toBe(first);
    expect((await h.api('GET', '/users/me', { token: renewed.body.accessToken })).status).toBe(200);
    // The second cookie is used before the first is replayed, because the replay ends the whole
    // chain and would hide whether rotation worked.
    const again = await h.api<{ accessToken: string }>('POST', '/auth/refresh', { cookie: second });
    expect(again.status).toBe(200);

    const replay = await h.api<ErrorBody>('POST', '/auth/refresh', { cookie: first });
    expect(replay.status).toBe(401);
    expect(typeof replay.body.message).toBe('string');
    expect(replay.headers.getSetCookie()).toEqual([]);
    // The newest cookie and its access token were never misused themselves; they stop working
    // because they descend from the replayed one.
    expect((await h.api('POST', '/auth/refresh', { cookie: refreshCookie(again.headers) })).status).toBe(401);
    expect((await h.api('GET', '/users/me', { token: again.body.accessToken })).status).toBe(401);
  });

  test.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'vantomir_refresh=made-up'],
  ])('%s gets no token', async (_case, cookie) => {
    const answer = await h.api<{ accessToken?: string }>('POST', '/auth/refresh', { cookie });
    expect(answer.status).toBe(401);
    expect(answer.body.accessToken).toBeUndefined();
  });

  test('an expired access token is refused with 401 and a refresh brings a working one', async () => {
    const { token, cookie } = await h.login('alice');
    // Ends access tokens only: the refresh cookie from the same sign-in must still bring a new one
    // below.
    await h.control('POST', '/expire-tokens');
    const expired = await h.api<ErrorBody>('GET', '/users/me', { token });
    expect(expired.status).toBe(401);
    // This code sets an expired token apart from an invalid one, so a client knows that a refresh
    // is worth trying.
    expect(expired.body.code).toBe('TOKEN_EXPIRED');
    const renewed = await h.api<{ accessToken: string }>('POST', '/auth/refresh', { cookie });
    expect((await h.api('GET', '/users/me', { token: renewed.body.accessToken })).status).toBe(200);
  });

  test('an access token runs out after its lifetime', async () => {
    // Set before the sign-in, so that the token is issued with the short lifetime.
    await h.control('POST', '/settings', { accessTtlSeconds: 1 });
    const { token } = await h.login('alice');
    expect((await h.api('GET', '/users/me', { token })).status).toBe(200);
    // Real waiting, 100 ms longer than the one-second lifetime.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await h.api('GET', '/users/me', { token })).status).toBe(401);
  });

  test.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('%s reads nothing', async (_case, token) => {
    // The routes belong to different parts of the service and each needs its own check. The list
    // is kept by hand, so a new protected route is covered only once it is added.
    for (const path of ['/users/me', '/messages/conversations', '/economy/wallet', '/realtime/ice-config']) {
      expect((await h.api('GET', path, { token })).status).toBe(401);
    }
  });

  test('ending a device session ends its access token and its refresh cookie', async () => {
    const phone = await h.login('alice');
    const laptop = await h.login('alice');
    const sessions = await h.api<{ id: string; current: boolean; device: string; lastUsedAt: string }[]>('GET', '/users/me/sessions', {
      token: laptop.token,
    });
    // Exactly two, which also relies on the reset having left no earlier sessions for alice.
    expect(sessions.body).toHaveLength(2);
    // The current mark is relative to the token that asks. The laptop asks here, so the other
    // entry is the phone.
    const phoneSession = sessions.body.find((s) => !s.current)!;
    expect(phoneSession.lastUsedAt).toMatch(/Z$/);
    expect((await h.api('DELETE', `/users/me/sessions/${phoneSession.id}`, { token: laptop.token })).status).toBe(200);
    expect((await h.api('GET', '/users/me', { token: phone.token })).status).toBe(401);
    expect((await h.api('POST', '/auth/refresh', { cookie: phone.cookie })).status).toBe(401);
    // The session that gave the order must survive it.
    expect((await h.api('GET', '/users/me', { token: laptop.token })).status).toBe(200);
  });

  test("another user's session cannot be ended", async () => {
    const boris = await h.login('boris');
    const alice = await h.login('alice');
    const borisSessions = await h.api<{ id: string }[]>('GET', '/users/me/sessions', { token: boris.token });
    const answer = await h.api('DELETE', `/users/me/sessions/${borisSessions.body[0]!.id}`, { token: alice.token });
    // A 404 rather than a 403 keeps alice from learning that the session id exists.
    expect(answer.status).toBe(404);
    expect((await h.api('GET', '/users/me', { token: boris.token })).status).toBe(200);
  });
});
