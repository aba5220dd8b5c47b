/*
 * Runs the app root on an in-memory browser history and checks that address and open conversation
 * follow each other in both directions. startOn scripts the service, fills the cache if asked,
 * puts the history on a path and starts the root. A test then acts in the app and reads the
 * history's entries, or moves the history and waits for the chat to open or close. Moves and opens
 * finish later than the call that starts them, hence a wait before nearly each check.
 */
import { fedSocketFactory } from '../messaging/__fixtures__/fedSocket';
import { conversation, member } from '../messaging/__fixtures__/listFixtures';
import { OPEN_BY_ID_FAILED, openConversation } from '../messaging/thread/thread';
import type { Conversation } from '../net/records';
import { memoryHistory } from '../platform/__fixtures__/memoryHistory';
import type { AddressMark, RealtimeSocket, SocketFactory } from '../platform/types';
import { ALICE, settle, until, sessionRoot, type SessionRoot } from './__fixtures__/sessionRoot';
import { conversationIdOf, conversationPath } from './address';
import { closeConversation } from './navigation';
import { accessTokenKey, logout } from './session';

/**
 * The lists contain these three ids only; "c-404" is left out on purpose as the chat the user does
 * not have.
 */
const CHATS: Conversation[] = ['c-1', 'c-7', 'c-9'].map((id) => conversation(id, { type: 'GROUP', title: `Чат ${id}`, members: [member(ALICE)] }));

let root: SessionRoot;
let browser: ReturnType<typeof memoryHistory>;

/** Sockets that connect only when told to, as a live channel slower than the REST calls. */
function lateSockets() {
  const waiting: { connect(): void }[] = [];
  const factory: SocketFactory = () => {
    const handlers = new Map<string, ((payload: unknown) => void)[]>();
    const socket: RealtimeSocket & { connected: boolean } = {
      connected: false,
      on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      // Called without a handler, the filter keeps nothing and the event loses all its handlers;
      // with one, just that handler goes. A new array is stored each time, so a handler that
      // removes itself while connect() loops does not make the loop skip the next.
      off: (event, handler) => void handlers.set(event, (handlers.get(event) ?? []).filter((h) => handler && h !== handler)),
      emit() {},
      disconnect() {},
    };
    waiting.push({
      connect() {
        // Set before the handlers run, so one that reads the flag sees a connected socket.
        socket.connected = true;
        for (const handler of handlers.get('connect') ?? []) handler(undefined);
      },
    });
    return socket;
  };
  // splice(0) empties the waiting list as it connects, so a second call reaches only sockets made
  // since.
  return { factory, connectAll: () => waiting.splice(0).forEach((s) => s.connect()) };
}

afterEach(async () => {
  await root?.close();
});

/** A signed-in root whose page starts on `path` (an entry the app did not make unless `mark`). */
async function startOn(path: string, { mark = null, cached = false, offline = false, signedOut = false, sockets = fedSocketFactory() }: { mark?: AddressMark | null; cached?: boolean; offline?: boolean; signedOut?: boolean; sockets?: SocketFactory } = {}) {
  root = await sessionRoot(signedOut ? {} : { stored: { [accessTokenKey]: 'tok-1' } });
  if (cached) {
    // The list is cached under the id of the cached identity; under another id it would not be
    // shown at start.
    await root.db.cacheIdentity(ALICE);
    await root.db.cacheConversations(CHATS, ALICE.id);
    await root.db.cacheMessages([{ id: 'm-1', conversationId: 'c-7', body: 'из кэша', createdAt: '2026-01-01T10:00:00.000Z', sender: { handle: 'alice' } }]);
  }
  if (offline) {
    root.service.on('GET /users/me', { drop: true }).on('GET /messages/conversations', { drop: true }).on('GET /messages/conversations/c-7', { drop: true });
  } else {
    root.service.on('GET /messages/conversations', { body: CHATS });
    for (const { id } of CHATS) root.service.on(`GET /messages/conversations/${id}`, { body: [] });
  }
  browser = memoryHistory(path, mark);
  // The ports must be in place before the start: installAddress does nothing when it finds no
  // history, and keepAddress reads the first entry at once.
  root.ctx.ports.history = browser.port;
  root.ctx.ports.socketFactory = sockets;
  root.start();
  return root;
}

const openId = () => root.ctx.get().activeConversation?.id ?? null;
const shown = () => browser.port.current().path;
/**
 * Requires the full count as well as an idle state, since an idle state alone would also match an
 * empty list.
 */
const listLoaded = () => until(root.ctx, (s) => s.conversations.length === CHATS.length && !s.busy);

async function openInApp(id: string) {
  // The id has to be in the loaded list already; the assertion only silences the type check, so
  // callers wait for listLoaded first.
  await openConversation(root.ctx, root.ctx.get().conversations.find((c) => c.id === id)!);
}

describe('the address of the open conversation', () => {
  test.each([
    ['/', null],
    ['/c/c-7', 'c-7'],
    ['/c/a%2Fb%20c', 'a/b c'],
    ['/c/', null],
    ['/c/a/b', null],
    ['/c/%E0%A4%A', null],
    ['/settings', null],
    ['/cc/7', null],
  ])('%s names %p', (path, id) => {
    // The slash is looked for before decoding: "a%2Fb%20c" contains none and decodes to "a/b c",
    // while "a/b" is refused. "%E0%A4%A" is a broken escape, so decoding throws and the result is
    // null.
    expect(conversationIdOf(path)).toBe(id);
  });

  test('an id with any characters comes back from its own path', () => {
    for (const id of ['c-7', 'a/b', 'ä ö?#%', '..']) expect(conversationIdOf(conversationPath(id))).toBe(id);
  });

  test('opening pushes an entry, the app’s close steps back, and Back and Forward close and open again', async () => {
    await startOn('/');
    await listLoaded();
    expect(browser.paths()).toEqual(['/']);

    await openInApp('c-1');
    await openInApp('c-9');
    // The start entry was rewritten in place, and each open then added one entry: 1 + 2 = 3.
    expect(browser.paths()).toEqual(['/', '/c/c-1', '/c/c-9']);

    browser.back();
    await until(root.ctx, () => openId() === 'c-1');
    browser.back();
    await until(root.ctx, () => openId() === null);
    expect(shown()).toBe('/');
    browser.forward();
    await until(root.ctx, () => openId() === 'c-1');

    // The header's back button: the same step back as the browser's, nothing left behind it.
    closeConversation(root.ctx);
    await settle();
    expect(browser.index()).toBe(0);
    expect(shown()).toBe('/');
    browser.forward();
    await until(root.ctx, () => openId() === 'c-1');
    // Stepping back, unlike replacing the entry, leaves those ahead intact, so "c-9" is still
    // there to go forward to.
    expect(browser.paths()).toEqual(['/', '/c/c-1', '/c/c-9']);
  });

  test('the app’s close of a chat opened over others goes back to the list’s entry: Back from there reopens none, Forward each in turn', async () => {
    await startOn('/');
    await listLoaded();
    for (const id of ['c-1', 'c-7', 'c-9']) await openInApp(id);
    const opened = ['/', '/c/c-1', '/c/c-7', '/c/c-9'];
    expect(browser.paths()).toEqual(opened);

    closeConversation(root.ctx);
    await settle();
    // The close goes from index 3 to 0 in three single steps. Each arriving step finds a chat's
    // path with no chat open and takes the next one, until the path is "/". The paths passed on
    // the way, "c-7" and "c-1", must not open.
    expect(browser.index()).toBe(0);
    expect(openId()).toBeNull();
    expect(browser.paths()).toEqual(opened);

    browser.back();
    await settle();
    expect(openId()).toBeNull();
    for (const id of ['c-1', 'c-7', 'c-9']) {
      browser.forward();
      await until(root.ctx, () => openId() === id);
    }
    expect(browser.paths()).toEqual(opened);
  });

  test('Back to the list also closes the sheets and dialogs of the chat it leaves', async () => {
    await startOn('/');
    await listLoaded();
    await openInApp('c-7');
    root.ctx.set({ attachmentSheetVisible: true, editText: 'правка' });
    browser.back();
    await until(root.ctx, () => openId() === null);
    expect(root.ctx.get()).toMatchObject({ attachmentSheetVisible: false, editText: '', actionMessage: null, editingMessage: null });
  });

  test('a link opens its chat once the session is restored, and Back from it goes to the list', async () => {
    await startOn('/c/c-7');
    await until(root.ctx, () => openId() === 'c-7');
    expect(root.ctx.get().screen).toBe('chats');
    // An entry without a mark was not made by the app, so it becomes "/" and the chat is pushed
    // over it: one entry turns into two, and the page stands on index 1.
    expect(browser.paths()).toEqual(['/', '/c/c-7']);
    expect(browser.index()).toBe(1);
    browser.back();
    await until(root.ctx, () => openId() === null);
    expect(root.ctx.get().error).toBe('');
  });

  test('a reload on an entry the app made keeps the history as it was', async () => {
    // The mark tells that the app pushed this entry, so no list entry is put beneath it a second
    // time.
    await startOn('/c/c-9', { mark: 'over-list' });
    await until(root.ctx, () => openId() === 'c-9');
    expect(browser.paths()).toEqual(['/c/c-9']);
  });

  test('offline, a link to a chat of the cached list opens it from the cache', async () => {
    await startOn('/c/c-7', { cached: true, offline: true });
    await until(root.ctx, () => openId() === 'c-7');
    await until(root.ctx, (s) => !s.busy);
    // The thread request is dropped, so this text can only be the cached message.
    expect(root.ctx.get().threadMessages.map((m) => m.body)).toEqual(['из кэша']);
    expect(shown()).toBe('/c/c-7');
  });

  test.each([
    ['an id in no list of the user', '/c/c-404'],
    ['an id with a path of its own', '/c/c-7/extra'],
  ])('%s gives the list at "/"', async (_case, path) => {
    await startOn(path);
    await listLoaded();
    await settle();
    expect(openId()).toBeNull();
    expect(shown()).toBe('/');
    // "/c/c-404" names a chat, which is looked for and reported as missing. "/c/c-7/extra" names
    // none, so the address goes to "/" at once and nothing is reported.
    if (path === '/c/c-404') expect(root.ctx.get().error).toBe(OPEN_BY_ID_FAILED);
  });

  test('a chat the user cannot open is reported after the live channel’s first connection, whose reload clears the banner', async () => {
    const sockets = lateSockets();
    await startOn('/c/c-404', { sockets: sockets.factory });
    await listLoaded();
    await settle();
    // Still one request: the lookup by id, which asks for a fresh list, is waiting for the socket.
    // That wait gives up after 3 seconds, so the sockets must connect well before then.
    expect(root.service.sent('GET /messages/conversations')).toHaveLength(1);
    sockets.connectAll();
    await until(root.ctx, (s) => s.error === OPEN_BY_ID_FAILED);
    await settle();
    // Checked again after a pause, because the reload caused by the connection could clear the
    // banner a moment after it appeared.
    expect(root.ctx.get().error).toBe(OPEN_BY_ID_FAILED);
    expect(shown()).toBe('/');
  });

  test('Forward to a chat that is gone meanwhile shows the list and says so', async () => {
    await startOn('/');
    await listLoaded();
    await openInApp('c-9');
    closeConversation(root.ctx);
    await settle();
    root.service.on('GET /messages/conversations', { body: CHATS.filter((c) => c.id !== 'c-9') });
    // The chat has to vanish from the state too; if it were still in the list at hand, it would
    // open from there without asking the service.
    root.ctx.set({ conversations: CHATS.filter((c) => c.id !== 'c-9') });
    browser.forward();
    await until(root.ctx, (s) => s.error === OPEN_BY_ID_FAILED);
    await settle();
    expect(openId()).toBeNull();
    expect(shown()).toBe('/');
  });

  test('sign-out on a chat’s address leaves "/"', async () => {
    await startOn('/');
    await listLoaded();
    await openInApp('c-1');
    await logout(root.ctx);
    await settle();
    expect(shown()).toBe('/');
    // A new token stands for the next session. The chat open at the sign-out must not be kept as a
    // link waiting for it.
    root.ctx.set({ token: 'tok-2' });
    await listLoaded();
    await settle();
    expect(openId()).toBeNull();
  });

  test('a link on the sign-in screen opens its chat after the sign-in', async () => {
    await startOn('/c/c-9', { signedOut: true });
    await until(root.ctx, (s) => !s.busy);
    await settle();
    // No session has been held yet, so the link keeps waiting and its address stays. After a
    // sign-out the same state would give "/".
    expect(shown()).toBe('/c/c-9');
    root.ctx.set({ token: 'tok-2' });
    await until(root.ctx, () => openId() === 'c-9');
  });

  test('the root’s close stops following the browser', async () => {
    await startOn('/');
    await listLoaded();
    expect(browser.listening()).toBe(1);
    // The clean-up after the test closes this root once more, so close() has to bear a second
    // call.
    await root.close();
    expect(browser.listening()).toBe(0);
  });
});
