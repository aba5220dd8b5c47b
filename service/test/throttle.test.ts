/*
 * Checks how failed sign-ins are counted, per account and per client, first on the throttle alone
 * and then through the HTTP route. A try is reserved before its outcome is known and then reported
 * as failed or succeeded; an undefined reservation means it was held off. The first group moves a
 * hand-driven clock, so a window of 15 minutes passes at once.
 */
import { MAX_CLIENT_FAILURES, MAX_FAILURES, reserveLoginAttempt, throttleKey } from '../auth/throttle';
import type { ServiceContext } from '../context';
import { DEMO_PASSWORD } from '../seed/demo';
import { startHarness, type ErrorBody, type Harness } from './harness';

const WINDOW_MS = 15 * 60 * 1000;

/** The throttle reads nothing of the service but its clock. */
function clocked() {
  // The clock stands still until `advance` is called, so all guesses made between two calls fall
  // at the same instant.
  let now = Date.UTC(2026, 11, 25, 12);
  const ctx = { nowMs: () => now } as unknown as ServiceContext;
  return { ctx, advance: (ms: number) => (now += ms) };
}

const BORIS = throttleKey('boris', 'usr-boris');

/** One wrong password; false when the try was held off. */
function guess(ctx: ServiceContext, key: string, client: string): boolean {
  const attempt = reserveLoginAttempt(ctx, key, client);
  attempt?.failed();
  // A try that was held off has nothing to report, hence the optional call above.
  return attempt !== undefined;
}

/** A distinct address for each of many clients, each with a single try. */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('the sign-in throttle', () => {
  test('a locked account stays locked however many made-up names follow it, from however many clients', () => {
    const { ctx, advance } = clocked();
    for (let i = 0; i < MAX_FAILURES; i += 1) expect(guess(ctx, BORIS, '192.0.2.1')).toBe(true);
    // A different client is used, so it is the account's own count that refuses.
    expect(reserveLoginAttempt(ctx, BORIS, '192.0.2.2')).toBeUndefined();

    for (let i = 0; i < 10_001; i += 1) expect(guess(ctx, throttleKey(`made-up-${i}`, undefined), address(i))).toBe(true);

    expect(reserveLoginAttempt(ctx, BORIS, '198.51.100.7')).toBeUndefined();
    // One millisecond past the window, so the test does not depend on how the exact boundary is
    // treated.
    advance(WINDOW_MS + 1);
    expect(guess(ctx, BORIS, '198.51.100.7')).toBe(true);
  }, 30_000);

  test.each([
    ['a new made-up name', () => throttleKey('someone-new', undefined)],
    ['an account never tried', () => throttleKey('alice', 'usr-alice')],
  ])('one client past its limit is held off for %s until the window runs out; other clients are not', (_case, key) => {
    const { ctx, advance } = clocked();
    for (let i = 0; i < MAX_CLIENT_FAILURES; i += 1) {
      expect(guess(ctx, throttleKey(`made-up-${i}`, undefined), '203.0.113.9')).toBe(true);
    }
    expect(reserveLoginAttempt(ctx, key(), '203.0.113.9')).toBeUndefined();
    expect(reserveLoginAttempt(ctx, key(), '203.0.113.10')).toBeDefined();
    advance(WINDOW_MS + 1);
    expect(reserveLoginAttempt(ctx, key(), '203.0.113.9')).toBeDefined();
  });

  test("a right password clears the account's count but not the client's", () => {
    const { ctx } = clocked();
    const alice = throttleKey('alice', 'usr-alice');
    // Each round stays one failure short of the account's limit and then signs in. If the limits
    // were 5 and 20, five rounds of four failures would make 20 for the client, while the account
    // never got past four. The last sign-in may itself be held off, hence `?.`.
    for (let round = 0; round * (MAX_FAILURES - 1) < MAX_CLIENT_FAILURES; round += 1) {
      for (let i = 0; i < MAX_FAILURES - 1; i += 1) guess(ctx, BORIS, '203.0.113.9');
      reserveLoginAttempt(ctx, BORIS, '203.0.113.9')?.succeeded();
    }
    expect(reserveLoginAttempt(ctx, alice, '203.0.113.9')).toBeUndefined();
    expect(reserveLoginAttempt(ctx, alice, '203.0.113.10')).toBeDefined();
  });
});

describe('the sign-in route', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  test('a client that has tried too many made-up names is held off, also with a real account and its password', async () => {
    // Every name is different, so only the client's count adds up. The requests run at once, and
    // all of them must still be answered 401: the limit itself is allowed, the try after it is
    // not.
    const tries = await Promise.all(
      Array.from({ length: MAX_CLIENT_FAILURES }, (_, i) => h.api('POST', '/auth/login', { body: { identifier: `nobody-${i}`, password: `guess ${i}` } })),
    );
    expect(tries.every((answer) => answer.status === 401)).toBe(true);
    // The password is right, so a 429 shows that the client's limit outweighs correct credentials.
    const held = await h.api<ErrorBody>('POST', '/auth/login', { body: { identifier: 'boris', password: DEMO_PASSWORD } });
    expect(held.status).toBe(429);
    expect(held.body).toEqual({ message: 'Слишком много попыток входа. Попробуйте через 15 минут', code: 'TOO_MANY_ATTEMPTS' });
  }, 30_000);
});
