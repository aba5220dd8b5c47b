/*
 * Replays app starts on one simulated device and checks which rows reach the state, and when. The
 * device is a temporary directory plus a sync storage object that outlive each session root;
 * `annaWasHere` fills both, and `restart` closes that root and starts another over them with a
 * chosen stored token. The restarted database stays shut until the test releases it, so rows seen
 * before that cannot come from it. The module-level `root` and `directory` are shared by the
 * helpers and replaced for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppState } from '../core/state';
import type { Conversation, User } from '../net/records';
import { clearLocalData } from '../ui/settings/operations';
import { deferred, memorySyncStorage, sessionRoot, settle, until, type SessionRoot } from './__fixtures__/sessionRoot';
import { accessTokenKey, logout } from './session';
import { login } from './signIn';

// The first-screen snapshot draws a start's list before the database opens. It belongs to the
// token it was written with: no start ever draws a row of another account from it.

const ANNA: User = { id: 'u-anna', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false, profile: { displayName: 'Анна' } };
const BORIS: User = { id: 'u-boris', handle: 'boris', email: 'boris@vantomir.test', totpEnabled: false, profile: { displayName: 'Борис' } };
/**
 * Two tokens lead to Anna, so a test can renew the token while the identity stays the same.
 */
const USERS: Record<string, User> = { 'tok-anna': ANNA, 'tok-anna-2': ANNA, 'tok-boris': BORIS };

const chat = (user: User, n: number): Conversation => ({
  id: `c-${user.handle}-${n}`,
  type: 'GROUP',
  title: `Чат ${user.handle} ${n}`,
  members: [{ userId: user.id, user }],
  messages: [],
  unreadCount: 0,
});
/** More rows than a snapshot keeps: the database's list is told apart from it by its length. */
const ANNA_LIST = Array.from({ length: 25 }, (_, i) => chat(ANNA, i));
const BORIS_LIST = [chat(BORIS, 0)];

/**
 * A missing header becomes an empty string, which matches no key of `USERS`, so the identity route
 * answers 401.
 */
const bearer = (authorization: string | undefined) => (authorization ?? '').replace(/^Bearer /, '');

/**
 * Offline drops both reads. Online answers by bearer token, so a start gets the account its token
 * belongs to, whatever the device has cached.
 */
function serve(root: SessionRoot, { online }: { online: boolean }): void {
  if (!online) {
    root.service.on('GET /users/me', { drop: true }).on('GET /messages/conversations', { drop: true });
    return;
  }
  root.service
    .on('POST /auth/login', (r) => {
      // The token is built from the handle to match a key of `USERS`: signing in as `anna` yields
      // `tok-anna`. The password is not looked at.
      const handle = (r.body as { identifier: string }).identifier;
      return { body: { accessToken: `tok-${handle}`, user: handle === 'anna' ? ANNA : BORIS } };
    })
    .on('GET /users/me', (r) => {
      const user = USERS[bearer(r.authorization)];
      return user ? { body: user } : { status: 401, body: { message: 'Нет сессии' } };
    })
    .on('GET /messages/conversations', (r) => ({ body: USERS[bearer(r.authorization)] === ANNA ? ANNA_LIST : BORIS_LIST }));
}

const SNAPSHOT = 'vantomir.firstScreen';
/**
 * Counts by id prefix, which works because `chat` builds ids such as `c-anna-3` from the owner's
 * handle.
 */
const annaRows = (s: AppState) => s.conversations.filter((c) => c.id.startsWith('c-anna')).length;

let root: SessionRoot | null = null;
let directory = '';

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vantomir-first-screen-'));
});
afterEach(async () => {
  // The root is closed before its directory is removed, as the database in it may still be open.
  await root?.close();
  root = null;
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Needs `root` to be started and served online; the credentials go through the state, where
 * `login` takes them from.
 */
async function signIn(handle: string): Promise<void> {
  root!.ctx.set({ identifier: handle, password: 'пароль' });
  await login(root!.ctx);
}

/** Anna signs in on a fresh device and her list is shown and kept; the app is then closed. */
async function annaWasHere(storage: ReturnType<typeof memorySyncStorage>): Promise<void> {
  root = await sessionRoot({ directory, syncStorage: storage, state: { busy: false } });
  serve(root, { online: true });
  root.start();
  await signIn('anna');
  await until(root.ctx, (s) => s.conversations.length === ANNA_LIST.length);
  // The snapshot is written on a timer after the list shows, so its key is polled for. Without
  // this wait a restart could close the app before anything was kept.
  while (!storage.items.has(SNAPSHOT)) await settle(20);
}

/** Starts again on the same device with `token` stored, the database held shut until released;
 *  records every state the start goes through. */
async function restart(storage: ReturnType<typeof memorySyncStorage>, token: string, online = false) {
  // Closes the previous session first, since the new one uses the same directory.
  await root?.close();
  const open = deferred();
  root = await sessionRoot({ directory, syncStorage: storage, stored: { [accessTokenKey]: token }, openAfter: open.promise });
  serve(root, { online });
  const seen: AppState[] = [];
  // Subscribed before the start, so the very first update is recorded too.
  root.ctx.store.subscribe((s) => void seen.push(s));
  root.start();
  // Returns with the database still shut; the caller decides when to release it.
  await until(root.ctx, (s) => s.token === token && !s.busy);
  return { seen, openDatabase: open.release };
}

describe('a start with the snapshot of its own token', () => {
  test('draws its rows and identity before the database opens; the database list then replaces them', async () => {
    const storage = memorySyncStorage();
    await annaWasHere(storage);

    const { seen, openDatabase } = await restart(storage, 'tok-anna');
    // The token and the rows arrive in one update: the list never shows empty in between.
    const first = seen.find((s) => s.token !== null);
    expect(first?.me).toEqual(ANNA);
    expect(first?.conversations.map((c) => c.id)).toEqual(ANNA_LIST.slice(0, 20).map((c) => c.id));

    openDatabase();
    // With the service offline, 25 rows can come only from the database, since the snapshot gave
    // 20.
    const after = await until(root!.ctx, (s) => s.conversations.length === ANNA_LIST.length && s.error !== '');
    expect(after.me).toEqual(ANNA);
    expect(after.error).toBe('Нет связи. Показаны сохранённые данные.');
  });

  test('follows a renewed token: the next start with the new token draws it, one with the old token does not', async () => {
    const storage = memorySyncStorage();
    await annaWasHere(storage);
    root!.ctx.set({ token: 'tok-anna-2' });
    await until(root!.ctx, (s) => s.conversations.length === ANNA_LIST.length && !s.busy);
    // Outlasts the 300 ms of `SNAPSHOT_DELAY_MS`, so the snapshot is rewritten under the new token
    // before the app closes.
    await settle(400);

    const renewed = await restart(storage, 'tok-anna-2');
    expect(annaRows(renewed.seen.find((s) => s.token !== null)!)).toBe(20);
    renewed.openDatabase();

    const old = await restart(storage, 'tok-anna');
    // Checks each recorded state, as a single frame with her rows would already be a leak.
    expect(old.seen.every((s) => annaRows(s) === 0)).toBe(true);
    old.openDatabase();
  });
});

describe("anna's snapshot never draws for anyone else", () => {
  test.each([
    [
      'boris signed in after her sign-out',
      'the whole start',
      async () => {
        await logout(root!.ctx);
        await signIn('boris');
        await until(root!.ctx, (s) => s.conversations.length === BORIS_LIST.length && !s.busy);
        return 'tok-boris';
      },
    ],
    [
      // The database's own cache then still takes her identity for the token's: only the
      // snapshot is at stake here.
      "boris's token stored without any sign-in here (another program, a failed sign-out)",
      'the start before the database opens',
      async () => 'tok-boris',
    ],
  ])('%s: his start shows none of her rows in %s', async (_name, span, then) => {
    const storage = memorySyncStorage();
    await annaWasHere(storage);
    const token = await then();
    // Lets a pending snapshot write run out, so the restart meets whatever the device finally
    // holds.
    await settle(400);

    const { seen, openDatabase } = await restart(storage, token, true);
    await settle(100);
    // Marks how many states came before the release; the second case checks only those,
    // `seen.slice(0, unopened)`.
    const unopened = seen.length;
    openDatabase();
    await until(root!.ctx, (s) => s.me !== null && s.conversations.length > 0 && !s.busy);
    await settle(100);
    const checked = span === 'the whole start' ? seen : seen.slice(0, unopened);
    // `every` is true for an empty array, so without this line a start that recorded nothing would
    // pass.
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.every((s) => annaRows(s) === 0 && s.me?.id !== ANNA.id)).toBe(true);
  });
});

describe('the snapshot is forgotten', () => {
  test.each([
    ['at sign-out', () => logout(root!.ctx)],
    ['by "clear local data"', () => clearLocalData(root!.ctx)],
  ])('%s, even before anything is written again', async (_name, act) => {
    const storage = memorySyncStorage();
    await annaWasHere(storage);
    root!.service.on('GET /messages/conversations', { drop: true });
    await act();
    // Checked with no wait in between: the snapshot must be gone by the time the action resolves.
    expect(storage.items.has(SNAPSHOT)).toBe(false);
  });

  test('and is not written for an identity the service has not named for the token', async () => {
    const storage = memorySyncStorage();
    await annaWasHere(storage);
    // Empties the storage so that a snapshot found at the end could only have been written by the
    // start below.
    storage.items.clear();
    // Offline: the cached identity and list show, but nothing confirms them for this token.
    const { openDatabase } = await restart(storage, 'tok-anna');
    openDatabase();
    await until(root!.ctx, (s) => s.conversations.length === ANNA_LIST.length);
    // Longer than the snapshot delay, so a write that was wrongly scheduled would have landed by
    // now.
    await settle(400);
    expect(storage.items.has(SNAPSHOT)).toBe(false);
  });
});
