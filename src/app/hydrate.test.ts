/*
 * Exercises hydration against a loopback HTTP service and a real local database in a temporary
 * directory. `setup` seeds the cache and builds a context; a test then runs `hydrate` with a
 * token, or lets the reactions start it, and compares the state, the cache and the requests made.
 * Cached and served lists carry different ids, so the source of what is shown can be told. Several
 * tests hold the identity answer back to look at, or change, the state in mid-flight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { conversation, member, startLoopback, testPorts, UNREACHABLE, user, type Loopback } from '../messaging/__fixtures__/listFixtures';
import { createApiClient } from '../net/api';
import { openInDirectory } from '../platform/sqlite';
import { createLocalStore, type LocalStoreHandle } from '../store';
import { hydrate, readCachedSessionEarly } from './hydrate';
import { REACTIONS } from './reactions';
import { startReactions } from '../core/reactionRunner';
import { accessTokenKey } from './session';
import type { AppState } from '../core/state';
import { createAppContext, createAppStore } from '../core/store';

const me = user('u-me', 'me', { displayName: 'Мила', locale: 'ru' });
/**
 * The ids `cached` and `fresh` are what the assertions use to tell the database's list from the
 * service's.
 */
const cachedList = [conversation('cached', { type: 'GROUP', title: 'Из кэша', members: [member(me)] })];
const servedList = [conversation('fresh', { type: 'GROUP', title: 'С сервера', members: [member(me)] })];

let dir: string;
let service: Loopback;
/**
 * Collects the stores opened by `setup`, so that `afterEach` can close them even when a test fails
 * halfway.
 */
let stores: LocalStoreHandle[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantomir-hydrate-'));
});
// Removes the shared parent with each test's database inside it; by then `afterEach` has closed
// the stores.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  service = await startLoopback();
});
afterEach(async () => {
  await service.close();
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
});

/**
 * Each call gets a database directory of its own, so no cache carries over between tests. Without
 * `cache` the database starts empty; `origin` may be `UNREACHABLE` to play offline.
 */
async function setup(origin: string, initial: Partial<AppState>, cache: { identity?: typeof me; list?: typeof cachedList } = {}) {
  const db = createLocalStore(openInDirectory(mkdtempSync(join(dir, 'db-'))));
  stores.push(db);
  if (cache.identity) await db.cacheIdentity(cache.identity);
  // The list is cached under an owner's id, taken from the cached identity, or from `me` when none
  // is given.
  if (cache.list) await db.cacheConversations(cache.list, (cache.identity ?? me).id);
  const ports = testPorts();
  // The stored token differs from the `t` most tests put in the state. It lets the sign-out test
  // see the key removed, and the reaction test begin from storage alone.
  await ports.secureStorage.setItem(accessTokenKey, 'stored');
  const ctx = createAppContext({ ports, client: createApiClient(origin), db, store: createAppStore(initial) });
  return { ctx, db, ports };
}

describe('hydrate', () => {
  test('online: cached data first, then the service identity and list, both cached', async () => {
    service.route('GET', '/users/me', () => ({ status: 200, body: { ...me, profile: { displayName: 'Мила Новая' } } }));
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: servedList }));
    const { ctx, db } = await setup(service.origin, { token: 't' }, { identity: me, list: cachedList });
    const seen: string[] = [];
    // Records each state's list as joined ids, because the cached list is soon replaced and the
    // final state no longer shows it.
    ctx.store.subscribe((s) => seen.push(s.conversations.map((c) => c.id).join(',')));
    await hydrate(ctx, 't');
    // Matches a whole entry, so there must have been a state holding the cached list and nothing
    // else.
    expect(seen).toContain('cached');
    expect(ctx.get().conversations.map((c) => c.id)).toEqual(['fresh']);
    expect(ctx.get().me?.profile?.displayName).toBe('Мила Новая');
    expect((await db.cachedIdentity())?.profile?.displayName).toBe('Мила Новая');
    expect((await db.cachedConversations(me.id)).map((c) => c.id)).toEqual(['fresh']);
    expect(ctx.get()).toMatchObject({ busy: false, error: '' });
  });

  test('offline: the cached identity and list stay, with the offline banner', async () => {
    const { ctx } = await setup(UNREACHABLE, { token: 't', busy: false }, { identity: me, list: cachedList });
    await hydrate(ctx, 't');
    expect(ctx.get()).toMatchObject({ me, conversations: cachedList, error: 'Нет связи. Показаны сохранённые данные.', token: 't' });
  });

  test('an empty cache leaves the list as it was', async () => {
    // The state already has a list while the database has none: an empty read must not wipe what
    // is shown.
    const { ctx } = await setup(UNREACHABLE, { token: 't', conversations: servedList });
    await hydrate(ctx, 't');
    expect(ctx.get().conversations).toEqual(servedList);
  });

  // A refusal of the token, 401 or 403, ends the session. The service's message is shown if there
  // is one, else a general text, as the third case shows.
  test.each([
    ['403 with a message', 403, { message: 'Аккаунт заблокирован' }, 'Аккаунт заблокирован'],
    ['401 after the refresh fails', 401, { message: 'Сессия истекла' }, 'Сессия истекла'],
    ['403 without a message', 403, {}, 'Не удалось связаться с VANTOMIR'],
  ])('%s signs out and shows the message', async (_name, status, body, text) => {
    service.route('GET', '/users/me', () => ({ status, body }));
    // Refresh fails as well, so the 401 case cannot recover with a new token.
    service.route('POST', '/auth/refresh', () => ({ status: 401, body: {} }));
    const { ctx, ports } = await setup(service.origin, { token: 't', busy: false }, { identity: me, list: cachedList });
    await hydrate(ctx, 't');
    expect(ctx.get()).toMatchObject({ token: null, me: null, conversations: [], error: text });
    expect(await ports.secureStorage.getItem(accessTokenKey)).toBeNull();
    const refreshes = service.requests.filter((r) => r.path === '/api/v1/auth/refresh').length;
    // Only a 401 is worth a refresh: one attempt for it, none for a 403.
    expect(refreshes).toBe(status === 401 ? 1 : 0);
  });

  test('another failing status shows the service message and keeps the session and cache', async () => {
    service.route('GET', '/users/me', () => ({ status: 500, body: { message: 'Внутренняя ошибка' } }));
    const { ctx } = await setup(service.origin, { token: 't' }, { identity: me, list: cachedList });
    await hydrate(ctx, 't');
    expect(ctx.get()).toMatchObject({ token: 't', me, conversations: cachedList, error: 'Внутренняя ошибка' });
    // The list is not asked for once the identity has failed, so the cached one stays on screen.
    expect(service.requests.some((r) => r.path.endsWith('/messages/conversations'))).toBe(false);
  });

  test('an identity that is no user counts as no connection', async () => {
    // A 200 whose body lacks the shape of a user must not replace the cached identity; it ends in
    // the same banner as being offline.
    service.route('GET', '/users/me', () => ({ status: 200, body: { user: 'x' } }));
    const { ctx } = await setup(service.origin, { token: 't' }, { identity: me });
    await hydrate(ctx, 't');
    expect(ctx.get()).toMatchObject({ me, error: 'Нет связи. Показаны сохранённые данные.' });
  });

  test('a failing cache read counts as an empty cache', async () => {
    service.route('GET', '/users/me', () => ({ status: 200, body: me }));
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: servedList }));
    const { ctx, db } = await setup(service.origin, { token: 't' });
    // Both reads reject, yet hydration has to go on to the service and finish without an error.
    jest.spyOn(db, 'cachedIdentity').mockRejectedValue(new Error('locked'));
    jest.spyOn(db, 'cachedConversations').mockRejectedValue(new Error('locked'));
    await hydrate(ctx, 't');
    expect(ctx.get()).toMatchObject({ me, error: '' });
    expect(ctx.get().conversations.map((c) => c.id)).toEqual(['fresh']);
  });

  test("after signing in as someone else, the previous account's cache is not shown", async () => {
    const other = user('u-other', 'other');
    // Assigned only when the request reaches the route, so the test must give it time to arrive
    // before calling `release`.
    let release!: () => void;
    service.route('GET', '/users/me', () => new Promise((r) => (release = () => r({ status: 200, body: other }))));
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: [] }));
    // The state already names `other` while the database still holds the identity and list of
    // `me`.
    const { ctx } = await setup(service.origin, { token: 't', me: other }, { identity: me, list: cachedList });
    const running = hydrate(ctx, 't');
    await new Promise((r) => setTimeout(r, 50));
    // The service has not answered yet, so any row here would have come from the previous
    // account's cache.
    expect(ctx.get()).toMatchObject({ me: other, conversations: [] });
    release();
    await running;
  });

  test.each([
    ['an error answer after sign-out', 500, { message: 'Внутренняя ошибка' }, null],
    ['a refusal of the token after sign-out', 403, { message: 'Аккаунт заблокирован' }, null],
    ['a refusal of the old token after signing in again', 403, { message: 'Аккаунт заблокирован' }, 'next'],
  ])('%s: the stale hydration reports nothing and signs nobody out', async (_name, status, body, tokenAfter) => {
    let release!: () => void;
    service.route('GET', '/users/me', () => new Promise((r) => (release = () => r({ status, body }))));
    const { ctx } = await setup(service.origin, { token: 't' }, { identity: me, list: cachedList });
    const running = hydrate(ctx, 't');
    await new Promise((r) => setTimeout(r, 50));
    // Plays a sign-out, or with `next` a new sign-in, while the identity request for `t` is still
    // waiting. The late answer belongs to a token that is no longer current and must change
    // nothing.
    ctx.set({ token: tokenAfter, me: null, conversations: [], error: '' });
    release();
    await running;
    expect(ctx.get()).toMatchObject({ token: tokenAfter, me: null, conversations: [], error: '' });
  });
});

test('a cache read started early serves the first hydration only', async () => {
  const { ctx, db } = await setup(UNREACHABLE, { token: 't' }, { identity: me, list: cachedList });
  // The spy still calls the real method; it only counts the reads.
  const reads = jest.spyOn(db, 'cachedConversations');
  readCachedSessionEarly(db);
  await hydrate(ctx, 't');
  expect(ctx.get().conversations).toEqual(cachedList);
  // One read in total: the hydration used the early one rather than starting its own.
  expect(reads).toHaveBeenCalledTimes(1);
  await hydrate(ctx, 't');
  // The early result is used up, so the second hydration reads the database again and the count
  // goes to 2.
  expect(reads).toHaveBeenCalledTimes(2);
});

describe('hydration reaction', () => {
  test('a stored token hydrates at start; a renewed token hydrates again', async () => {
    // Counts each arrival at the route, the rejected one with the stored token included.
    let meCalls = 0;
    service.route('GET', '/users/me', (req) => {
      meCalls += 1;
      return req.headers.authorization === 'Bearer stored' ? { status: 401, body: { message: 'expired' } } : { status: 200, body: me };
    });
    service.route('POST', '/auth/refresh', () => ({ status: 200, body: { accessToken: 'renewed' } }));
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: servedList }));
    // No token in the state: the reactions have to pick it up from secure storage.
    const { ctx, ports } = await setup(service.origin, {});
    const stop = startReactions(ctx, REACTIONS);
    try {
      // Polls for at most about two seconds (100 rounds of 20 ms). Running out does not fail here;
      // the assertions below do that.
      for (let i = 0; i < 100 && !(ctx.get().token === 'renewed' && ctx.get().conversations.length > 0 && !ctx.get().busy); i += 1) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // The awaited state may be reached while the other hydration is still at work, so give it
      // time to finish, and any surplus request time to be counted.
      await new Promise((r) => setTimeout(r, 100));
      expect(ctx.get()).toMatchObject({ token: 'renewed', me, error: '', busy: false });
      expect(ctx.get().conversations.map((c) => c.id)).toEqual(['fresh']);
      expect(await ports.secureStorage.getItem(accessTokenKey)).toBe('renewed');
      // The first hydration's retry and the renewed token's own hydration.
      expect(meCalls).toBe(3);
      // No list request may carry the old token. An empty filter would pass too, but the `fresh`
      // row checked above shows that the list was served.
      expect(service.requests.filter((r) => r.path.endsWith('/messages/conversations')).every((r) => r.auth === 'Bearer renewed')).toBe(true);
    } finally {
      // Stops the reactions even after a failed assertion, so they do not keep running while
      // `afterEach` closes the service and the stores.
      stop();
    }
  });
});
