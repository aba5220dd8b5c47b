/*
 * Runs the settings operations against a real service and a real SQLite store in a temporary
 * directory, with test ports standing in for the device. Before each test a new service, store and
 * context are built, and the context's API client sends its requests through a fetch wrapper that
 * can hold an answer back. Tests sign in first, then call an operation and read the outcome from
 * the app state, the local store, the recorded alerts or the service's own request log. Calls made
 * through `call` and `sessionOf` bypass the wrapper, so a test can change the server while an app
 * request is held.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../../../service';
import { REACTIONS } from '../../app/reactions';
import { refreshTab } from '../../app/navigation';
import { accessTokenKey } from '../../app/session';
import { startReactions } from '../../core/reactionRunner';
import { nextSession } from '../../core/scope';
import type { AppState } from '../../core/state';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';
import { call, sessionOf } from '../../messaging/__fixtures__/liveService';
import { testPorts } from '../../messaging/__fixtures__/listFixtures';
import { createApiClient } from '../../net/api';
import { openInDirectory } from '../../platform/sqlite';
import { createLocalStore, type LocalStoreHandle } from '../../store';
import { saveProfile } from '../profile/operations';
import { changeLanguage, clearLocalData, loadSettings, revokeSession } from './operations';

let service: RunningService;
let dir: string;
let db: LocalStoreHandle;
let ctx: AppContext;
let ports: ReturnType<typeof testPorts>;
/**
 * Counts calls of the file port's `clear`, which the setup replaces with a counter.
 */
let cleared: number;
/** Requests held back until released, by path suffix: to make answers arrive in a chosen order. */
let held: Map<string, Promise<void>>;
let stops: (() => void)[];

/**
 * The gate works once and holds the answer, not the request: the service has already handled the
 * call when the wait begins. Matching is by the end of the URL and ignores the method, so a PATCH
 * to the same path would be caught as well.
 */
function holdNext(suffix: string): () => void {
  let release = () => {};
  held.set(suffix, new Promise<void>((done) => (release = done)));
  return release;
}

/**
 * Polls every 20 ms for up to 250 rounds, about five seconds. The closing expectation turns a
 * timeout into a failed test instead of letting it run on with the condition unmet.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

/**
 * Signing in again under another handle within one test replaces the session in the same context.
 * The session is advanced before the new token and user enter the state, so work begun under the
 * previous one can be told apart from what follows.
 */
async function signIn(handle = 'alice'): Promise<string> {
  const { token, user } = await sessionOf(service.url, handle);
  await ports.secureStorage.setItem(accessTokenKey, token);
  nextSession(ctx);
  // As a sign-in does: the session's user is known with its token.
  ctx.set({ token, me: user, busy: false });
  return token;
}

beforeEach(async () => {
  service = await startService({ port: 0, testControl: true });
  dir = mkdtempSync(join(tmpdir(), 'vantomir-settings-'));
  db = createLocalStore(openInDirectory(dir));
  held = new Map();
  stops = [];
  cleared = 0;
  ports = testPorts();
  ports.files = { ...ports.files, clear: async () => void (cleared += 1) };
  // The entry is removed before the request goes out, so a second request to the same path passes
  // freely, and an empty `held` tells a test that its request has been caught.
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = String(input);
    for (const [suffix, gate] of held) {
      if (url.endsWith(suffix)) {
        held.delete(suffix);
        const response = await fetch(input, init);
        await gate;
        return response;
      }
    }
    return fetch(input, init);
  };
  ctx = createAppContext({ ports, client: createApiClient(`${service.url}/api/v1`, fetchImpl), db, store: createAppStore({ busy: false }) });
});

// Reactions stop first so none acts on a store being closed, and the store is closed before its
// directory is removed.
afterEach(async () => {
  stops.forEach((stop) => stop());
  await db.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('settings data', () => {
  test('a load brings the user, the sessions and the wallet together and presets the edit fields', async () => {
    await signIn();
    await loadSettings(ctx);
    const s = ctx.get();
    expect(s.error).toBe('');
    expect(s.me?.handle).toBe('alice');
    expect(s.sessions.length).toBeGreaterThan(0);
    expect(typeof s.walletBalance).toBe('number');
    expect(s.name).toBe(s.me?.profile?.displayName || 'alice');
    // The user loaded here is not the cached identity.
    expect(await db.cachedIdentity()).toBeNull();
  });

  test('only the latest of overlapping loads applies: an older answer cannot bring back an old name', async () => {
    const token = await signIn();
    const releaseOld = holdNext('/users/me');
    const older = loadSettings(ctx);
    // Gives the older load time to reach the service before the rename, so the held answer carries
    // the old name.
    await new Promise((r) => setTimeout(r, 50));
    await call(service.url, 'PATCH', '/api/v1/users/me', { displayName: 'Алиса Новая', bio: '' }, token);
    // The gate was used up by the older load, so this one is answered at once and finishes first.
    await loadSettings(ctx);
    expect(ctx.get().me?.profile?.displayName).toBe('Алиса Новая');
    releaseOld();
    await older;
    expect(ctx.get().me?.profile?.displayName).toBe('Алиса Новая');
    expect(ctx.get().name).toBe('Алиса Новая');
  });

  test('revoking a session removes its row once confirmed; an unknown or path-like id keeps the list', async () => {
    await signIn();
    // A second session for the same user, so the list holds one that can be revoked beside the
    // current one.
    await sessionOf(service.url, 'alice');
    await loadSettings(ctx);
    const before = ctx.get().sessions;
    expect(before.length).toBeGreaterThan(1);
    for (const id of ['../../conversations', 'nope']) {
      await revokeSession(ctx, id);
      expect(ctx.get().sessions).toEqual(before);
      expect(ctx.get().error).not.toBe('');
      // Cleared between rounds, otherwise the second id would pass on the error left by the first.
      ctx.set({ error: '' });
    }
    const last = before[before.length - 1];
    await revokeSession(ctx, last.id);
    expect(ctx.get().error).toBe('');
    expect(ctx.get().sessions.map((x) => x.id)).toEqual(before.slice(0, -1).map((x) => x.id));
    const requests = (await call(service.url, 'GET', '/__test__/requests')) as { method: string; path: string }[];
    // The path-like id must arrive percent-encoded as a single segment. With bare slashes,
    // `../../conversations` would resolve to a different route.
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/v1/users/me/sessions/..%2F..%2Fconversations',
      '/api/v1/users/me/sessions/nope',
      `/api/v1/users/me/sessions/${encodeURIComponent(last.id)}`,
    ]);
  });

  test('"Завершить" pressed again while its DELETE is out sends one request, and the banner stays clear', async () => {
    await signIn();
    await sessionOf(service.url, 'alice');
    await loadSettings(ctx);
    const before = ctx.get().sessions;
    const other = before.find((x) => x.current !== true)!;
    const release = holdNext(`/users/me/sessions/${encodeURIComponent(other.id)}`);
    const first = revokeSession(ctx, other.id);
    // The second press must come after the first DELETE is on its way. Since the gate is then
    // gone, a repeated DELETE would reach the service and raise the count to two.
    await until(() => held.size === 0);
    await revokeSession(ctx, other.id);
    release();
    await first;
    expect(ctx.get().error).toBe('');
    expect(ctx.get().sessions.map((x) => x.id)).toEqual(before.filter((x) => x !== other).map((x) => x.id));
    const requests = (await call(service.url, 'GET', '/__test__/requests')) as { method: string; path: string }[];
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  test('changing the language stores it, reloads the user and caches it as the identity', async () => {
    await signIn();
    await changeLanguage(ctx, 'de');
    expect(ctx.get().me?.profile?.locale).toBe('de');
    expect((await db.cachedIdentity())?.profile?.locale).toBe('de');
  });

  test('a save sends trimmed texts, leaves edit mode and caches the user; a refused save keeps what was typed', async () => {
    await signIn();
    ctx.set({ editing: true, name: '  Аня  ', bio: '  о себе ' });
    await saveProfile(ctx);
    expect(ctx.get().editing).toBe(false);
    expect(ctx.get().me?.profile?.displayName).toBe('Аня');
    expect(ctx.get().me?.profile?.bio).toBe('о себе');
    expect((await db.cachedIdentity())?.profile?.displayName).toBe('Аня');

    // Makes the service refuse just the next profile PATCH with a 500; the earlier save has
    // already gone through.
    await call(service.url, 'POST', '/__test__/fault', { route: 'PATCH /users/me', mode: 'fail', status: 500, count: 1 });
    ctx.set({ editing: true, name: 'Черновик' });
    await saveProfile(ctx);
    expect(ctx.get()).toMatchObject({ editing: true, name: 'Черновик' });
    expect(ctx.get().error).not.toBe('');
  });
});

describe('clearing local data', () => {
  test('empties the store and the downloaded files, reloads the list and says so', async () => {
    await signIn();
    await db.enqueueMessage('u-alice:1:x', 'c-1', 'ждёт отправки');
    // Caches an empty list for this user, so the rows found after the clear can only come from the
    // reload.
    await db.cacheConversations([], ctx.get().me?.id ?? '');
    await clearLocalData(ctx);
    expect(await db.pendingMessages()).toEqual([]);
    expect(cleared).toBe(1);
    expect(ctx.get().conversations.length).toBeGreaterThan(0);
    expect((await db.cachedConversations(ctx.get().me?.id ?? '')).length).toBe(ctx.get().conversations.length);
    expect(ports.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Данные очищены', 'Локальный кэш удалён. Аккаунт и сообщения на сервере сохранены.'],
    ]);
  });

  // The rows hold functions because the context they use is created later, in `beforeEach`, after
  // the table has been built.
  test.each<[string, () => Promise<unknown>]>([
    ['alice signed out', async () => {
      nextSession(ctx);
      ctx.set({ token: null, me: null });
    }],
    ['boris signed in after her', () => signIn('boris')],
  ])('a clear still running when %s shows nothing and empties nothing of what follows', async (_what, switchSession) => {
    await signIn();
    let release = () => {};
    const filesCleared = new Promise<void>((done) => (release = done));
    // File clearing now hangs until `release`, which keeps `clearLocalData` unfinished while the
    // session changes underneath it.
    ports.files = { ...ports.files, clear: () => filesCleared };
    const clearing = clearLocalData(ctx);
    await switchSession();
    const kept = { conversations: [{ id: 'c-kept' }], threadMessages: [{ id: 'm-kept' }] } as unknown as Partial<AppState>;
    ctx.set(kept);
    const listLoads = async () =>
      ((await call(service.url, 'GET', '/__test__/requests')) as { path: string }[]).filter((r) => r.path === '/api/v1/messages/conversations').length;
    // Counted after the switch and before the release, so a list reload sent by the finishing
    // clear would show up as a difference.
    const loadsBefore = await listLoads();
    release();
    await clearing;
    expect(ctx.get()).toMatchObject(kept);
    expect(ports.alerts).toEqual([]);
    expect(await listLoads()).toBe(loadsBefore);
  });

  // Each row breaks one step by changing `db` or `ports` in place, because the context was already
  // built from those objects. Assigning a new object to the variable would leave the context with
  // the working one.
  test.each([
    ['the database', () => Object.assign(db, { resetLocalMessengerState: async () => Promise.reject(new Error('locked')) })],
    ['the file cache', () => Object.assign(ports, { files: { ...ports.files, clear: async () => Promise.reject(new Error('busy')) } })],
  ])('a failure of %s reports nothing as cleared and leaves the state', async (_what, breakIt) => {
    await signIn();
    ctx.set({ conversations: [] });
    breakIt();
    ctx.set({ threadMessages: [] });
    await clearLocalData(ctx);
    expect(ports.alerts).toEqual([]);
    expect(ctx.get().error).toBe('');
  });
});

describe('the tab reaction', () => {
  test('a silent token refresh in edit mode keeps what is typed; opening the tab and the refresh button preset again', async () => {
    await signIn();
    // Starts this one reaction alone, so no other reaction can alter the fields being checked; its
    // stop function is left to `afterEach`.
    stops.push(startReactions(ctx, REACTIONS.filter((r) => r.name === 'people search and settings data')));
    ctx.set({ screen: 'profile' });
    await until(() => ctx.get().name !== '');
    const preset = ctx.get().name;
    ctx.set({ editing: true, name: 'Печатаю…' });

    const { token } = await sessionOf(service.url, 'alice');
    // Only the token changes, with no `nextSession`, which is what sets a refresh apart from a new
    // sign-in.
    ctx.set({ token });
    // Nothing happening cannot be polled for, so a fixed pause gives an unwanted reload time to
    // overwrite the draft.
    await new Promise((r) => setTimeout(r, 300));
    expect(ctx.get().name).toBe('Печатаю…');

    refreshTab(ctx, 'profile');
    await until(() => ctx.get().name === preset);
    expect(ctx.get().editing).toBe(true);

    ctx.set({ name: 'Снова', screen: 'chats' });
    ctx.set({ screen: 'profile' });
    await until(() => ctx.get().name === preset);
  });

  test('a load that answers after sign-out writes nothing', async () => {
    await signIn();
    // Holding the wallet answer keeps the load incomplete across the sign-out, so its late result
    // meets a state that has already been emptied.
    const release = holdNext('/economy/wallet');
    const load = loadSettings(ctx);
    await new Promise((r) => setTimeout(r, 50));
    nextSession(ctx);
    ctx.set({ token: null, me: null, sessions: [] });
    release();
    await load;
    expect(ctx.get()).toMatchObject({ me: null, sessions: [], error: '' });
  });
});
