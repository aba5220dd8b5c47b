/*
 * Tests loading the conversation list, mending its entries and changing a preference, mostly
 * against a loopback HTTP server. Each test registers the answers it needs, builds a context with
 * a chosen starting state, and then reads that state, the memory cache or the recorded requests.
 * Several tests hold an answer back through a release function, to look at the state while a load
 * runs or to sign out before it ends.
 */
import { conversation, member, memoryStore, startLoopback, testContext, UNREACHABLE, user, type Loopback } from '../__fixtures__/listFixtures';
import { loadConversations, readConversationList, setConversationPreference } from './conversations';

const me = user('u-me', 'me');
const served = [conversation('c1', { members: [member(me)] }), conversation('c2', { members: [member(me)], unreadCount: 3 })];

let service: Loopback;
beforeEach(async () => {
  service = await startLoopback();
});
afterEach(() => service.close());

describe('loadConversations', () => {
  test('shows and caches the service list in its order, with the bearer token', async () => {
    // Routes are registered without the /api/v1 prefix, although recorded request paths include
    // it.
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: served }));
    const db = memoryStore();
    // The old error is there so that the final check proves a successful load clears it.
    const { ctx } = testContext(service.origin, { token: 't1', me, error: 'старое' }, db);
    // Called without a token argument, so the bearer value checked below has to come from the app
    // state.
    await loadConversations(ctx);
    expect(ctx.get().conversations.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(db.list.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(service.requests[0].auth).toBe('Bearer t1');
    expect(ctx.get()).toMatchObject({ busy: false, error: '' });
  });

  test('spinner only while a busy load runs', async () => {
    // Assigned only when the request reaches the route handler; until then there is nothing to
    // call, hence the short waits before each release.
    let release!: () => void;
    service.route('GET', '/messages/conversations', () => new Promise((r) => (release = () => r({ status: 200, body: [] }))));
    const { ctx } = testContext(service.origin, { token: 't', busy: false });
    const silent = loadConversations(ctx, 't', false);
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.get().busy).toBe(false);
    release();
    await silent;
    const busy = loadConversations(ctx, 't', true);
    // Read before anything is awaited: the spinner has to be on as soon as the call returns its
    // promise.
    expect(ctx.get().busy).toBe(true);
    // The second request needs time to install its own release. Without the wait, the first one
    // would be called again, its promise already settled, and this load would hang.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await busy;
    expect(ctx.get().busy).toBe(false);
  });

  // Silent means that the spinner is not turned on; the end of the load still clears both the
  // error and a busy flag it did not set.
  test('a silent reload hides the banner and ends a busy state another operation set', async () => {
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: served }));
    const { ctx } = testContext(service.origin, { token: 't', error: 'Не удалось загрузить диалоги', busy: true });
    await loadConversations(ctx, 't', false);
    expect(ctx.get()).toMatchObject({ error: '', busy: false });
  });

  // A status of 200 is not enough: an object wrapping an items array is refused, with the fallback
  // text as banner.
  test.each([
    ['service error shows its message', 500, { message: 'Сервис занят' }, 'Сервис занят'],
    ['an answer that is no list', 200, { items: [] }, 'Не удалось загрузить диалоги'],
  ])('%s; the list stays', async (_name, status, body, banner) => {
    service.route('GET', '/messages/conversations', () => ({ status, body }));
    const { ctx } = testContext(service.origin, { token: 't', conversations: served });
    await loadConversations(ctx);
    expect(ctx.get()).toMatchObject({ error: banner, busy: false, conversations: served });
  });

  test('no connection shows the fallback and keeps the list', async () => {
    const { ctx } = testContext(UNREACHABLE, { token: 't', conversations: served });
    await loadConversations(ctx);
    expect(ctx.get()).toMatchObject({ error: 'Не удалось загрузить диалоги', busy: false, conversations: served });
  });

  test('a failed cache write keeps the new list shown', async () => {
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: served }));
    const db = memoryStore();
    // Makes the cache write fail after the service has answered, so the error below comes from the
    // cache and not from the request.
    db.failWrites = true;
    const { ctx } = testContext(service.origin, { token: 't', me }, db);
    await loadConversations(ctx);
    // Both conversations are in the state despite the error, so a failing cache does not cost the
    // user the fresh list.
    expect(ctx.get().conversations).toHaveLength(2);
    expect(ctx.get().error).toBe('Не удалось загрузить диалоги');
  });

  test('without a token nothing is asked', async () => {
    const { ctx } = testContext(service.origin, { token: null, busy: false, error: 'x' });
    await loadConversations(ctx);
    expect(service.requests).toHaveLength(0);
    // The old error "x" survives, which shows that the call leaves the state alone and does not
    // merely skip the request.
    expect(ctx.get()).toMatchObject({ busy: false, error: 'x' });
  });

  test('an answer arriving after sign-out is dropped', async () => {
    let release!: () => void;
    service.route('GET', '/messages/conversations', () => new Promise((r) => (release = () => r({ status: 200, body: served }))));
    const db = memoryStore();
    const { ctx } = testContext(service.origin, { token: 't' }, db);
    const load = loadConversations(ctx);
    await new Promise((r) => setTimeout(r, 50));
    // Imitates a sign-out while the answer is held back. The load started with token "t", which is
    // no longer the current one when the list arrives.
    ctx.set({ token: null, conversations: [] });
    release();
    await load;
    expect(ctx.get().conversations).toEqual([]);
    // The cache is checked as well as the state: a late list written there would outlive the
    // session.
    expect(db.list).toEqual([]);
  });

  // Covers the failure path of the same race: the service's message would normally become the
  // banner, but here the session it belongs to is gone.
  test('a failure arriving after sign-out leaves the sign-in screen without a banner', async () => {
    let release!: () => void;
    service.route('GET', '/messages/conversations', () => new Promise((r) => (release = () => r({ status: 500, body: { message: 'Сервис занят' } }))));
    const { ctx } = testContext(service.origin, { token: 't' });
    const load = loadConversations(ctx, 't', false);
    await new Promise((r) => setTimeout(r, 50));
    // As sign-out does: the session's spinner goes with it, and its late end writes nothing.
    ctx.set({ token: null, error: '', busy: false });
    release();
    await load;
    expect(ctx.get()).toMatchObject({ error: '', busy: false });
  });
});

describe('readConversationList', () => {
  // Absent members or messages become empty arrays, while members of the wrong type, or a member
  // with only a userId, drop the whole entry. A count of -2 becomes 0, and 250 passes without a
  // cap.
  test('drops malformed entries, keeps the rest and mends missing parts', () => {
    const list = readConversationList([
      { id: 'ok', type: 'DIRECT', unreadCount: 250 },
      { type: 'GROUP', members: [] },
      null,
      { id: 'bad-members', type: 'GROUP', members: 'x' },
      { id: 'bad-member', type: 'GROUP', members: [{ userId: 'u1' }] },
      { id: 'n', type: 'GROUP', members: [], unreadCount: -2 },
    ]);
    expect(list.map((c) => [c.id, c.members, c.messages, c.unreadCount])).toEqual([
      ['ok', [], [], 250],
      ['n', [], [], 0],
    ]);
  });
});

describe('setConversationPreference', () => {
  // The id "c/1" contains a slash, which has to travel as %2F or it would split into two path
  // segments.
  const path = '/messages/conversations/c%2F1/preferences';

  test('sends the body unchanged to an escaped id, then reloads silently', async () => {
    service.route('PATCH', path, () => ({ status: 200, body: {} }));
    service.route('GET', '/messages/conversations', () => ({ status: 200, body: served }));
    const { ctx } = testContext(service.origin, { token: 't', busy: false });
    await setConversationPreference(ctx, conversation('c/1'), { mutedMinutes: 480 });
    // Checks the order too: the change is sent before the reload, which would otherwise fetch the
    // old preferences. The GET line ends in a space because its body is empty.
    expect(service.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'PATCH /api/v1/messages/conversations/c%2F1/preferences {"mutedMinutes":480}',
      'GET /api/v1/messages/conversations ',
    ]);
    expect(ctx.get().conversations).toHaveLength(2);
  });

  // Without a message in the answer, the banner is a general text, different from the one shown
  // when no connection was made.
  test.each([
    ['service error', 422, { message: 'Нельзя' }, 'Нельзя'],
    ['service error without a message', 500, {}, 'Не удалось связаться с VANTOMIR'],
  ])('%s: banner, no reload', async (_name, status, body, banner) => {
    service.route('PATCH', path, () => ({ status, body }));
    const { ctx } = testContext(service.origin, { token: 't' });
    await setConversationPreference(ctx, conversation('c/1'), { pinned: true });
    expect(ctx.get().error).toBe(banner);
    // The single request is the PATCH itself; after a refusal the list is not fetched again.
    expect(service.requests).toHaveLength(1);
  });

  test('no connection shows its own fallback', async () => {
    // Nothing answers at this address, so the failure comes from the connection and not from a
    // status code.
    const { ctx } = testContext(UNREACHABLE, { token: 't' });
    await setConversationPreference(ctx, conversation('c1'), { archived: true });
    expect(ctx.get().error).toBe('Не удалось изменить настройки чата');
  });
});
