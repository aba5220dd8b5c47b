/*
 * Drives one app root through sign-ins and sign-outs of two accounts against a scripted service,
 * and checks state, secure storage and the local database for anything that crossed over. The
 * service tells the accounts apart by bearer token, and a table of named promises lets a test hold
 * one answer until the session that asked for it is gone. The order matters throughout: a request
 * must be seen at the service before the sign-out, and the held answer is released only after it.
 * Where a test restarts the app, both roots share one temporary directory, so the rows of the
 * first are there for the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadConversations } from '../messaging/list/conversations';
import { openConversation } from '../messaging/thread/thread';
import { sendBody } from '../messaging/outbox/outbox';
import type { Conversation, User } from '../net/records';
import { deferred, sessionRoot, settle, until, type ScriptedService, type SessionRoot } from './__fixtures__/sessionRoot';
import { accessTokenKey, acceptSession, logout } from './session';
import { login } from './signIn';

// Two accounts on one device: whatever one session started must never land in the other's.

const ANNA: User = { id: 'u-anna', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false, profile: { displayName: 'Анна' } };
const BORIS: User = { id: 'u-boris', handle: 'boris', email: 'boris@vantomir.test', totpEnabled: false, profile: { displayName: 'Борис' } };
/**
 * The keys must match the tokens the login answer builds from the handle: "anna" gives "tok-anna",
 * which finds ANNA here.
 */
const USERS: Record<string, User> = { 'tok-anna': ANNA, 'tok-boris': BORIS };

/**
 * The tests rely on the id pattern "c-" plus handle: listOf looks for it, and so do the thread
 * routes named in the holds.
 */
function own(id: string, user: User): Conversation {
  return { id, type: 'GROUP', title: `Чат ${user.handle}`, members: [{ userId: user.id, user }], messages: [], unreadCount: 1 };
}
const LISTS: Record<string, Conversation[]> = { 'tok-anna': [own('c-anna', ANNA)], 'tok-boris': [own('c-boris', BORIS)] };

const message = (id: string, conversationId: string, sender: User, body: string) => ({
  id,
  conversationId,
  body,
  createdAt: '2026-12-01T10:00:00.000Z',
  sender: { id: sender.id, handle: sender.handle },
});

/** Answers that a test can hold, by name: "login anna", "me tok-anna", "list tok-anna", "thread c-anna". */
type Holds = Record<string, Promise<void> | undefined>;

/**
 * A request without the header yields '', which is no key of USERS, so "/users/me" answers it with
 * 401.
 */
function bearer(authorization: string | undefined): string {
  return (authorization ?? '').replace(/^Bearer /, '');
}

/** The service of both accounts; every answer depends on the token it is asked with. */
function serveBoth(service: ScriptedService, holds: Holds = {}): Holds {
  // One counter serves both chats, so a message sent to "c-anna" and one sent to "c-boris" cannot
  // get the same id.
  let posts = 0;
  service
    .on('POST /auth/login', (r) => {
      const handle = (r.body as { identifier: string }).identifier;
      const user = handle === 'anna' ? ANNA : BORIS;
      // The hold is looked up while answering, not while scripting. A test can therefore add or
      // change an entry in the returned table after the root has started, and it applies to later
      // requests only.
      return { hold: holds[`login ${handle}`], body: { accessToken: `tok-${handle}`, user } };
    })
    .on('GET /users/me', (r) => {
      const token = bearer(r.authorization);
      const user = USERS[token];
      return user ? { hold: holds[`me ${token}`], body: user } : { status: 401, body: { message: 'Нет сессии' } };
    })
    .on('GET /messages/conversations', (r) => {
      const token = bearer(r.authorization);
      return { hold: holds[`list ${token}`], body: LISTS[token] ?? [] };
    });
  // Only the first conversation of each list gets thread routes; a second one added to LISTS would
  // have none.
  for (const [token, [conversation]] of Object.entries(LISTS)) {
    const owner = USERS[token];
    service
      .on(`GET /messages/conversations/${conversation.id}`, () => ({
        hold: holds[`thread ${conversation.id}`],
        body: [message(`m-${owner.handle}`, conversation.id, owner, `только для ${owner.handle}`)],
      }))
      .on(`POST /messages/conversations/${conversation.id}`, (r) => {
        posts += 1;
        // The sender follows the token of the request, not the chat, so a post made with the wrong
        // session would come back under that session's user.
        return { body: message(`sent-${posts}`, conversation.id, USERS[bearer(r.authorization)] ?? owner, 'отправлено') };
      });
  }
  return holds;
}

/**
 * The credentials go through the state because login takes nothing but the context. It resolves
 * when login does, which may be before the list has loaded; tests that need the list wait with
 * listOf as well.
 */
async function signIn(root: SessionRoot, handle: string): Promise<void> {
  root.ctx.set({ identifier: handle, password: 'пароль' });
  await login(root.ctx);
}

/** Waits until the service has been asked `count` times for `key`. */
async function requested(key: string, count: number): Promise<void> {
  // The count covers the whole life of the root's service, so the second account's request is
  // number 2 when the first made one. The loop has no limit of its own: a request that is not made
  // ends in the test's timeout.
  while (root!.service.sent(key).length < count) await settle(5);
}

/**
 * Both conditions are needed: the conversation may already be in the state while loading still
 * goes on.
 */
const listOf = (handle: string) => (s: { conversations: Conversation[]; busy: boolean }) =>
  !s.busy && s.conversations.some((c) => c.id === `c-${handle}`);

let root: SessionRoot | null = null;
let directory = '';

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vantomir-accounts-'));
});
// The root closes before its directory is deleted, since the database it works with is kept there.
// Setting null keeps a later test that fails before making its root from closing this one again.
afterEach(async () => {
  await root?.close();
  root = null;
  rmSync(directory, { recursive: true, force: true });
});

describe("a second account on the first one's device", () => {
  test.each([
    ['"/users/me" fails', 'fails'],
    ['the app is closed before "/users/me" answers', 'closed'],
  ])('%s: the next start shows nothing of the first account and posts none of its rows', async (_name, how) => {
    root = await sessionRoot({ directory, state: { busy: false } });
    const holds = serveBoth(root.service);
    root.start();
    await signIn(root, 'anna');
    await until(root.ctx, listOf('anna'));
    // The row goes straight into the database, bypassing the send, so that it is still waiting at
    // the sign-out. Its client id begins with the user id, "u-anna:", which marks whose row it is.
    await root.db.enqueueMessage('u-anna:1:x', 'c-anna', 'письмо Анны');
    await logout(root.ctx);

    // Either way boris holds a token while "/users/me" has given him nothing: once the request
    // breaks off, once it stays open until the root closes.
    if (how === 'fails') root.service.on('GET /users/me', { drop: true });
    else holds['me tok-boris'] = new Promise(() => {});
    await signIn(root, 'boris');
    // Request 1 was anna's. Waiting for the second makes sure boris's start-up is under way before
    // the root is closed on it.
    await requested('GET /users/me', 2);
    await settle();
    const stored = await root.peek(accessTokenKey);
    expect(stored).toBe('tok-boris');
    await root.close();

    // The next start, offline.
    root = await sessionRoot({ directory, stored: { [accessTokenKey]: stored ?? '' } });
    serveBoth(root.service);
    root.service.on('GET /users/me', { drop: true }).on('GET /messages/conversations', { drop: true });
    root.start();
    await until(root.ctx, (s) => !s.busy && s.error !== '');
    // The error shows that loading has failed, but a wrongly sent row would leave no event to wait
    // for. The extra pause gives such a post time to appear before its absence is checked.
    await settle(100);

    // With "/users/me" dropped, this identity can only come from what was kept on the device at
    // boris's sign-in.
    expect(root.ctx.get().me?.id).toBe(BORIS.id);
    expect(root.ctx.get().conversations).toEqual([]);
    expect(root.service.sent('POST /messages/conversations/c-anna')).toEqual([]);
    // The first account's row waits for her.
    expect((await root.db.pendingMessages()).map((r) => r.client_id)).toEqual(['u-anna:1:x']);
  });

  test("a start shows the cached list only to the user it was cached for", async () => {
    root = await sessionRoot({ directory, state: { busy: false } });
    serveBoth(root.service);
    root.start();
    await signIn(root, 'anna');
    await until(root.ctx, listOf('anna'));
    await logout(root.ctx);
    // The second account's sign-in caches its identity; its list never arrives.
    root.service.on('GET /messages/conversations', { drop: true });
    await signIn(root, 'boris');
    await until(root.ctx, (s) => s.error !== '');
    expect(root.ctx.get().conversations).toEqual([]);
    await expect(root.db.cachedConversations(BORIS.id)).resolves.toEqual([]);
    // Anna's cached list is still whole, so the empty result for boris comes from asking by user
    // and not from a wiped cache.
    await expect(root.db.cachedConversations(ANNA.id)).resolves.toEqual(LISTS['tok-anna']);
  });
});

describe('a token refresh of the signed-out account', () => {
  test.each([
    ['through the sign-in screen, which waits for the refresh', 'login'],
    ['by a session accepted while the refresh runs', 'accepted'],
  ])('lands after the next account signed in %s: the app stays with that account', async (_name, how) => {
    root = await sessionRoot({ state: { busy: false } });
    serveBoth(root.service);
    const refresh = deferred();
    root.service
      .on('POST /auth/refresh', { hold: refresh.promise, body: { accessToken: 'tok-anna-2' } })
      .on('GET /economy/wallet', { status: 401, body: { message: 'Срок токена истёк' } });
    root.start();
    await signIn(root, 'anna');
    await until(root.ctx, listOf('anna'));
    // The catch turns a rejection into a plain value. The call outlives anna's session and is
    // awaited only to know that it has ended, so its failure must not fail the test.
    const call = root.ctx.client.api('/economy/wallet', 'tok-anna').catch((e: unknown) => e);
    await requested('POST /auth/refresh', 1);
    await logout(root.ctx);

    if (how === 'login') {
      // This sign-in waits for the running refresh, so awaiting it before the release would block
      // for good. The pause lets it reach that wait first.
      const signing = signIn(root, 'boris');
      await settle();
      refresh.release();
      await signing;
    } else {
      // Accepting a session directly does not wait, so boris is already in when the refresh answer
      // arrives.
      await acceptSession(root.ctx, { accessToken: 'tok-boris', user: BORIS });
      refresh.release();
    }
    await call;
    await until(root.ctx, listOf('boris'));
    await settle();

    expect(root.ctx.get()).toMatchObject({ token: 'tok-boris', me: BORIS });
    await expect(root.peek(accessTokenKey)).resolves.toBe('tok-boris');
    // State and storage could look right while one request had gone out with the refreshed token,
    // so the whole request log is searched.
    expect(root.service.requests.some((r) => r.authorization === 'Bearer tok-anna-2')).toBe(false);
  });
});

describe('late answers of the signed-out account', () => {
  const cases = [
    ['the identity of its hydration', 'me tok-anna'],
    ['the list of its hydration', 'list tok-anna'],
    ['its thread open', 'thread c-anna'],
  ] as const;
  const timings = [
    ['while the next account signs in', 'during'],
    ['after the next account signed in', 'after'],
  ] as const;

  // Three answers times two timings give six tests. The descriptions come first in each row
  // because the two %s of the title take the first two values.
  test.each(cases.flatMap(([what, key]) => timings.map(([when, timing]) => [what, when, key, timing] as const)))(
    '%s, arriving %s, lands nowhere',
    async (_what, _when, key, timing) => {
      root = await sessionRoot({ state: { busy: false } });
      const late = deferred();
      // Hydration asks for identity and list right after the sign-in, so their holds must be in
      // place beforehand. The thread is held later, once the list it is opened from has loaded.
      const holds = serveBoth(root.service, key === 'thread c-anna' ? {} : { [key]: late.promise });
      root.start();
      await signIn(root, 'anna');
      if (key === 'thread c-anna') {
        await until(root.ctx, listOf('anna'));
        holds[key] = late.promise;
        void openConversation(root.ctx, root.ctx.get().conversations[0]);
        await requested('GET /messages/conversations/c-anna', 1);
      } else {
        // Only the "me" and "list" keys get here, so one prefix test is enough to find the route.
        const [method, path] = key.startsWith('me') ? ['GET', '/users/me'] : ['GET', '/messages/conversations'];
        await requested(`${method} ${path}`, 1);
      }
      await logout(root.ctx);

      const signingIn = deferred();
      // Holding boris's login creates a moment with no session at all, between anna's sign-out and
      // his sign-in, for the late answer to fall into.
      if (timing === 'during') holds['login boris'] = signingIn.promise;
      const signing = signIn(root, 'boris');
      if (timing === 'during') {
        await requested('POST /auth/login', 2);
        late.release();
        await settle(100);
        // The sign-in's loading view stays, and nothing of the first account shows under it.
        expect(root.ctx.get()).toMatchObject({ busy: true, token: null, me: null, conversations: [], threadMessages: [], error: '' });
        signingIn.release();
      }
      await signing;
      await until(root.ctx, listOf('boris'));
      if (timing === 'after') {
        late.release();
        await settle(100);
      }

      expect(root.ctx.get()).toMatchObject({ me: BORIS, activeConversation: null, threadMessages: [], error: '', busy: false });
      expect(root.ctx.get().conversations.map((c) => c.id)).toEqual(['c-boris']);
      // The identity cache is read without a user id, so a late write of anna's identity would
      // show here even if the state were right.
      await expect(root.db.cachedIdentity()).resolves.toEqual(BORIS);
      expect((await root.db.cachedConversations(BORIS.id)).map((c) => c.id)).toEqual(['c-boris']);
      await expect(root.db.cachedMessages('c-anna')).resolves.toEqual([]);

      // What the next account sends carries its own id.
      await openConversation(root.ctx, root.ctx.get().conversations[0]);
      await sendBody(root.ctx, 'привет');
      const [post] = root.service.sent('POST /messages/conversations/c-boris');
      // The prefix is "u-boris:", the same form as the "u-anna:1:x" row above, so a queued row can
      // be told apart by its owner.
      expect((post.body as { clientId: string }).clientId.startsWith(`${BORIS.id}:`)).toBe(true);
      expect(post.authorization).toBe('Bearer tok-boris');
    },
  );
});

describe('sign-out while a request runs', () => {
  test.each([
    ['the list reload', 'list tok-anna'],
    ['a thread open', 'thread c-anna'],
  ])('ends the loading view of %s at once, and its late end changes nothing', async (_name, key) => {
    root = await sessionRoot({ state: { busy: false } });
    const late = deferred();
    const holds = serveBoth(root.service);
    root.start();
    await signIn(root, 'anna');
    await until(root.ctx, listOf('anna'));
    // Set after the first list has loaded, so the hold catches only the request started below.
    holds[key] = late.promise;
    if (key === 'thread c-anna') void openConversation(root.ctx, root.ctx.get().conversations[0]);
    else void loadConversations(root.ctx, 'tok-anna', true);
    await until(root.ctx, (s) => s.busy);
    await settle();

    await logout(root.ctx);
    // Checked before the release: the sign-out itself must end the loading view, without help from
    // the request still held.
    expect(root.ctx.get()).toMatchObject({ busy: false, token: null });
    late.release();
    await settle(100);
    expect(root.ctx.get()).toMatchObject({ busy: false, token: null, conversations: [], threadMessages: [], error: '' });
  });
});
