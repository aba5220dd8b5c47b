/*
 * Sends sign-in and refresh requests, many of them in parallel, to one service harness and checks
 * the password throttle, the replacement of refresh cookies and the `Secure` flag. The harness is
 * started once for the whole file, and `/reset` is posted before each test, so a test builds its
 * own sessions and counts. Cookies and tokens travel by hand: a test takes them from one answer
 * and passes them to the next request, which lets it replay a spent cookie at a chosen moment.
 * Order matters in the refresh tests, because presenting a cookie changes what the others in its
 * chain may still do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { openDatabase } from '../db/schema';
import { reachedOverHttps } from '../http/cookies';
import { DEMO_PASSWORD } from '../seed/demo';
import { refreshCookie, startHarness, type Answer, type Harness } from './harness';

/**
 * Assigned in `beforeAll`, so the helpers below can be called inside tests and hooks but not in a
 * describe body or a `test.each` table, which run earlier.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => h.control('POST', '/reset'));

/**
 * A status that never occurred has no key rather than a zero: 401, 401, 429 gives `{ 401: 2, 429:
 * 1 }`. An exact `toEqual` therefore also proves that no other status came back.
 */
const tally = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, a) => ({ ...counts, [a.status]: (counts[a.status] ?? 0) + 1 }), {});
const signIn = (identifier: string, password: string, headers?: Record<string, string>) =>
  h.api<{ accessToken?: string }>('POST', '/auth/login', { body: { identifier, password }, headers });
const refresh = (cookie: string, headers?: Record<string, string>) =>
  h.api<{ accessToken?: string }>('POST', '/auth/refresh', { cookie, headers });
/**
 * Gives one string per Set-Cookie header and an empty array when there is none.
 */
const cookieLines = (answer: Answer) => answer.headers.getSetCookie();

describe('sign-in throttle under parallel guesses', () => {
  test('forty wrong passwords at once: ten are checked, thirty are held off, and then the right one is too', async () => {
    // All forty requests are started before any is awaited. A throttle that counted a guess only
    // after checking its password would let more than ten through here.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('alice', `guess ${i}`)));
    expect(tally(answers)).toEqual({ 401: 10, 429: 30 });
    expect((await signIn('alice', DEMO_PASSWORD)).status).toBe(429);
  });

  test('39 wrong and the right one at once: no more than ten passwords are checked, the right one included', async () => {
    const guesses = Array.from({ length: 39 }, (_, i) => signIn('alice', `guess ${i}`));
    const answers = await Promise.all([...guesses, signIn('alice', DEMO_PASSWORD)]);
    const counts = tally(answers);
    // The right password may land among the ten checked (nine 401 and one 200) or among those held
    // off (ten 401 and no 200). Only the sum is fixed, and `?? 0` covers the status that is then
    // absent.
    expect(counts[429]).toBe(30);
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBe(10);
  });

  test("an account's handle and e-mail share one count; other accounts are not held off", async () => {
    // Five tries by handle and five by e-mail in capitals make ten, each still answered 401. The
    // eleventh try, with the handle in another case, meets the full count.
    for (const identifier of ['alice', 'ALICE@vantomir.test']) {
      for (let i = 0; i < 5; i += 1) expect((await signIn(identifier, `guess ${i}`)).status).toBe(401);
    }
    expect((await signIn('Alice', DEMO_PASSWORD)).status).toBe(429);
    expect((await signIn('boris', DEMO_PASSWORD)).status).toBe(200);
  });

  test('a right password clears the count for the tries after it', async () => {
    // Nine wrong tries stay one below the limit, so the right password is the tenth and still gets
    // checked. Without clearing, nine more would bring the count past ten and some of them would
    // answer 429.
    for (let i = 0; i < 9; i += 1) await signIn('alice', `guess ${i}`);
    expect((await signIn('alice', DEMO_PASSWORD)).status).toBe(200);
    const again = await Promise.all(Array.from({ length: 9 }, (_, i) => signIn('alice', `again ${i}`)));
    expect(tally(again)).toEqual({ 401: 9 });
    expect((await signIn('alice', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('refreshes racing on one cookie', () => {
  test.each([2, 5])('%i at once all get the same new pair, and none clears the cookie', async (n) => {
    const { cookie } = await h.login('alice');
    const answers = await Promise.all(Array.from({ length: n }, () => refresh(cookie)));
    expect(answers.map((a) => a.status)).toEqual(Array(n).fill(200));
    // A set keeps equal values once, so size 1 means that all answers carried the same token, and
    // likewise the same cookie.
    const tokens = new Set(answers.map((a) => a.body.accessToken));
    const cookies = new Set(answers.map((a) => refreshCookie(a.headers)));
    expect([tokens.size, cookies.size]).toEqual([1, 1]);
    const [next] = cookies;
    expect(next).not.toBe(cookie);
    // `Max-Age=0` tells a browser to delete the cookie, so one losing request could wipe out the
    // pair that the winner had just received.
    for (const line of answers.flatMap(cookieLines)) expect(line).not.toMatch(/Max-Age=0/);

    const [token] = tokens;
    expect((await h.api('GET', '/users/me', { token })).status).toBe(200);
    expect((await refresh(next!)).status).toBe(200);
  });

  test('once its grace has run out and its successor has been presented, the spent cookie is refused, and the answer sets no cookie', async () => {
    await h.control('POST', '/settings', { refreshGraceSeconds: 1 });
    const { cookie } = await h.login('alice');
    const won = await refresh(cookie);
    // Still inside the one-second grace, so the spent cookie is answered. The wait that follows
    // outlasts the grace by 100 ms.
    expect((await refresh(cookie)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Presenting the successor is a needed step: while it has not been shown, the old cookie can
    // renew even with no grace left, as the lost-answer tests below rely on.
    expect((await refresh(refreshCookie(won.headers))).status).toBe(200);
    const late = await refresh(cookie);
    expect(late.status).toBe(401);
    // A refusal that set a cookie could overwrite the newer one the browser already holds.
    expect(cookieLines(late)).toEqual([]);
  });

  test('an ended device session gets nothing from the grace', async () => {
    const phone = await h.login('alice');
    const laptop = await h.login('alice');
    // Spends the phone's cookie first, so that the replay below falls within the grace instead of
    // being an ordinary refresh.
    await refresh(phone.cookie);
    const sessions = await h.api<{ id: string; current: boolean }[]>('GET', '/users/me/sessions', { token: laptop.token });
    // The list is requested with the laptop's token, so the entry not marked current is taken to
    // be the phone's.
    const phoneSession = sessions.body.find((s) => !s.current)!;
    await h.api('DELETE', `/users/me/sessions/${phoneSession.id}`, { token: laptop.token });
    const replay = await refresh(phone.cookie);
    expect(replay.status).toBe(401);
    expect(replay.body.accessToken).toBeUndefined();
  });

  test('an access token expired during the grace is replaced by a working one, with the same cookie', async () => {
    const { cookie } = await h.login('alice');
    const won = await refresh(cookie);
    // Expiring the tokens between the two refreshes means that repeating the first answer's token
    // would fail at `/users/me`. The cookie must nevertheless stay the one already handed out.
    await h.control('POST', '/expire-tokens');
    const lost = await refresh(cookie);
    expect(lost.status).toBe(200);
    expect(refreshCookie(lost.headers)).toBe(refreshCookie(won.headers));
    expect((await h.api('GET', '/users/me', { token: lost.body.accessToken })).status).toBe(200);
  });
});

describe('a refresh whose answer was lost', () => {
  // Runs after the file-level `/reset`, so the zero holds during the test. With no grace, a
  // repeated cookie can succeed only because its successor was never presented.
  beforeEach(() => h.control('POST', '/settings', { refreshGraceSeconds: 0 }));

  test('the cookie before renews again, as often as the answers are lost, and the new one then works', async () => {
    const { cookie } = await h.login('alice');
    // Two answers are thrown away and a third is kept, so the same cookie renews three times in a
    // row.
    for (let lost = 0; lost < 2; lost += 1) expect((await refresh(cookie)).status).toBe(200);
    const kept = await refresh(cookie);
    expect(kept.status).toBe(200);
    expect((await h.api('GET', '/users/me', { token: kept.body.accessToken })).status).toBe(200);
    const next = await refresh(refreshCookie(kept.headers));
    expect(next.status).toBe(200);
    expect((await h.api('GET', '/users/me', { token: next.body.accessToken })).status).toBe(200);
  });

  test('a successor replaced after its answer was lost, shown later, ends the whole chain', async () => {
    const { cookie } = await h.login('alice');
    // The second refresh with the old cookie replaces this successor, which leaves two cookies
    // descending from one parent.
    const lost = refreshCookie((await refresh(cookie)).headers);
    const kept = await refresh(cookie);
    expect(kept.status).toBe(200);
    // Showing the replaced successor is what ends the chain, so the checks after it must stay
    // after it: the kept cookie, the original cookie and the kept access token are then all
    // refused.
    expect((await refresh(lost)).status).toBe(401);
    expect((await refresh(refreshCookie(kept.headers))).status).toBe(401);
    expect((await refresh(cookie)).status).toBe(401);
    expect((await h.api('GET', '/users/me', { token: kept.body.accessToken })).status).toBe(401);
  });

  test('a database file made before the chain was kept opens with the columns it needs', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantomir-chain-')), 'service.db');
    const old = new Database(file);
    // Builds the table without `previous_hash` and `previous_expires_at`, then closes the file, so
    // that `openDatabase` has to add them to an existing table.
    old.exec(
      `CREATE TABLE refresh_sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, device TEXT,
         created_at TEXT NOT NULL, last_used_at TEXT NOT NULL, expires_at INTEGER NOT NULL, revoked_at TEXT)`,
    );
    old.close();
    const db = openDatabase(file);
    const columns = (db.prepare('PRAGMA table_info(refresh_sessions)').all() as { name: string }[]).map((c) => c.name);
    db.close();
    rmSync(file, { force: true });
    expect(columns).toEqual(expect.arrayContaining(['previous_hash', 'previous_expires_at']));
  });
});

describe('the refresh cookie over https', () => {
  // The last column is whether `Secure` is expected. For `HTTPS, http` the first entry decides,
  // and its case does not matter.
  test.each([
    ['plain http', {}, false],
    ['a proxy saying https', { 'X-Forwarded-Proto': 'https' }, true],
    ['a chain of proxies, the first saying https', { 'X-Forwarded-Proto': 'HTTPS, http' }, true],
    ['a proxy saying http', { 'X-Forwarded-Proto': 'http' }, false],
  ])('%s: sign-in, refresh and the grace answer set Secure accordingly', async (_case, headers, secure) => {
    const login = await signIn('alice', DEMO_PASSWORD, headers);
    const cookie = refreshCookie(login.headers);
    // The same cookie is sent twice, one after the other: the first refresh replaces it and the
    // second gets the grace answer, so all three ways of setting the cookie are covered.
    const answers = [login, await refresh(cookie, headers), await refresh(cookie, headers)];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Matches `Secure` as a whole attribute, followed by a semicolon or the end of the line.
    for (const line of answers.flatMap(cookieLines)) expect(/;\s*Secure(;|$)/.test(line)).toBe(secure);
  });

  // Calls the function directly with bare objects that hold just `headers` and `protocol`. In the
  // last row the header is an array, and its first value wins over the plain `http` protocol.
  test.each([
    ['TLS at the service itself', { headers: {}, protocol: 'https' }, true],
    ['plain http', { headers: {}, protocol: 'http' }, false],
    ['a proxy header given twice', { headers: { 'x-forwarded-proto': ['https', 'http'] }, protocol: 'http' }, true],
  ])('%s', (_case, request, secure) => {
    expect(reachedOverHttps(request as unknown as FastifyRequest)).toBe(secure);
  });
});
