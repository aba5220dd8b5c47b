/*
 * Exercises the people side of the app: the contact search, starting a direct chat, the group
 * creator and the delayed search while typing. Most tests put a signed-in state into a session
 * root, script the service's answers, call one function and then compare the state and the
 * requests sent. Held answers, released by hand, fix the order in which overlapping calls finish,
 * which is how double presses, late answers and sign-outs are played through. The typing tests use
 * a bare context with one reaction and fake timers instead.
 */
import { inertStore, scriptedClient } from '../core/__fixtures__/inertParts';
import { startReactions } from '../core/reactionRunner';
import { nextSession } from '../core/scope';
import type { AppState } from '../core/state';
import { createAppContext, createAppStore } from '../core/store';
import type { Ports } from '../platform/types';
import type { Conversation, User } from '../net/records';
import { DIRECT_FAILED, startDirect } from '../people/direct';
import { canCreateGroup, closeGroupCreator, createGroup, filterPeople, GROUP_FAILED, showGroupCreator, toggleGroupHandle } from '../people/groups';
import { findPeople, PEOPLE_FAILED } from '../people/people';
import { loadConversations } from '../messaging/list/conversations';
import { ALICE, deferred, sessionRoot, settle, until, type SessionRoot } from './__fixtures__/sessionRoot';
import { REACTIONS } from './reactions';

let root: SessionRoot;

afterEach(async () => {
  await root?.close();
});

/**
 * The id is derived from the handle, so 'boris' becomes 'u-boris', and two calls with the same
 * handle stand for the same user.
 */
const person = (handle: string, profile: User['profile'] = {}): User => ({ id: `u-${handle}`, handle, email: '', totpEnabled: false, profile });
const BORIS = person('boris', { displayName: 'Борис', bio: 'инженер' });
const VERA = person('vera', { displayName: 'Вера' });
const GLEB = person('gleb');
const DINA = person('dina', { displayName: 'Дина' });

const member = (user: User) => ({ userId: user.id, user });
const conversation = (id: string, type: 'DIRECT' | 'GROUP', users: User[], title?: string): Conversation => ({
  id,
  type,
  ...(title ? { title } : {}),
  members: users.map(member),
  messages: [],
  unreadCount: 0,
});

/**
 * Puts the session straight into the state and does not call root.start(), so a test's own calls
 * are what it measures. busy is set to false because canCreateGroup refuses while it is true.
 */
async function signedIn(state: Partial<AppState> = {}) {
  root = await sessionRoot({ state: { token: 'tok-1', me: ALICE, busy: false, ...state } });
  return root;
}

describe('findPeople', () => {
  const found = [person('alice'), BORIS, VERA, GLEB, DINA];

  // The list is what the search returned, narrowed to followed handles and partners in direct
  // chats, minus the user. The first row follows vera before boris yet expects boris first, as in
  // the found array. The fourth offers the user twice, once as followed and once as both members
  // of a direct chat, and only dina remains. In the fifth, zoe and yan qualify by relation but are
  // missing from the found array.
  test.each<[string, string[], Conversation[], string[]]>([
    ['followed people, in the answer’s order', ['vera', 'boris'], [], ['boris', 'vera']],
    ['the other side of a direct conversation', [], [conversation('d1', 'DIRECT', [ALICE, GLEB])], ['gleb']],
    ['nobody for merely sharing a group', [], [conversation('g1', 'GROUP', [ALICE, BORIS, VERA])], []],
    ['never the user, even when followed', ['alice', 'dina'], [conversation('d2', 'DIRECT', [ALICE, ALICE])], ['dina']],
    ['no one whom the search did not return', ['zoe'], [conversation('d3', 'DIRECT', [ALICE, person('yan')])], []],
    ['handles matched exactly, letter case included', ['Boris'], [], []],
  ])('lists %s', async (_case, following, conversations, listed) => {
    await signedIn({ conversations });
    root.service.on('GET /users', { body: found }).on('GET /users/me/following', { body: following });
    await findPeople(root.ctx);
    expect(root.ctx.get().people.map((u) => u.handle)).toEqual(listed);
  });

  // Blank text leaves out the q parameter altogether instead of sending an empty one. In the last
  // row an unencoded & would begin a second parameter and an unencoded # would cut the query off.
  test.each([
    ['  vera  ', '/users?q=vera'],
    ['   ', '/users'],
    ['a&b=c #1/2', '/users?q=a%26b%3Dc%20%231%2F2'],
  ])('the search text %p is sent trimmed and encoded as %s', async (text, path) => {
    await signedIn();
    root.service.on(`GET ${path}`, { body: [] }).on('GET /users/me/following', { body: [] });
    await findPeople(root.ctx, text);
    expect(root.service.sent(`GET ${path}`)).toHaveLength(1);
    expect(root.ctx.get().error).toBe('');
  });

  test('without an argument the typed query is searched', async () => {
    await signedIn({ query: 'бор' });
    root.service.on('GET /users?q=%D0%B1%D0%BE%D1%80', { body: [BORIS] }).on('GET /users/me/following', { body: ['boris'] });
    await findPeople(root.ctx);
    expect(root.ctx.get().people).toEqual([BORIS]);
  });

  // Both answers are needed: in the second row the search itself succeeds, but without the
  // following list the former people stay. The third row answers 200 with an entry that has a
  // handle and no id, which counts as a failure too. A message from the service is shown as it
  // came; otherwise PEOPLE_FAILED stands in.
  test.each([
    ['a failed search', { status: 500, body: { message: 'Сервис недоступен' } }, { body: [] }, 'Сервис недоступен'],
    ['a lost following list', { body: [BORIS] }, { drop: true }, PEOPLE_FAILED],
    ['an answer that is no list of users', { body: [{ handle: 'nobody' }] }, { body: [] }, PEOPLE_FAILED],
  ])('%s keeps the former list and shows its text', async (_case, users, following, text) => {
    await signedIn({ people: [VERA] });
    root.service.on('GET /users', users).on('GET /users/me/following', following);
    await findPeople(root.ctx);
    expect(root.ctx.get()).toMatchObject({ people: [VERA], error: text });
  });

  // Boris is in the following list on purpose: his late answer would pass the filter and replace
  // vera if the older call were still allowed to write.
  test('a slower, older search never replaces the answer of a newer one', async () => {
    await signedIn();
    const slow = deferred();
    root.service
      .on('GET /users?q=b', { hold: slow.promise, body: [BORIS] })
      .on('GET /users?q=ve', { body: [VERA] })
      .on('GET /users/me/following', { body: ['boris', 'vera'] });
    const older = findPeople(root.ctx, 'b');
    await findPeople(root.ctx, 've');
    slow.release();
    await older;
    expect(root.ctx.get().people).toEqual([VERA]);
  });

  test('an answer arriving after sign-out lands nowhere', async () => {
    await signedIn();
    const slow = deferred();
    root.service.on('GET /users', { hold: slow.promise, body: [BORIS] }).on('GET /users/me/following', { body: ['boris'] });
    const search = findPeople(root.ctx);
    // Lets the search get under way before the token goes, so the held answer really belongs to a
    // session that has ended. As boris is followed, a late write would show as a list that is not
    // empty.
    await settle();
    root.ctx.set({ token: null, me: null });
    slow.release();
    await search;
    expect(root.ctx.get()).toMatchObject({ people: [], error: '' });
  });
});

describe('startDirect', () => {
  const direct = conversation('d-9', 'DIRECT', [ALICE, BORIS]);

  test('posts once however often the row is tapped, then opens the conversation on the chats tab', async () => {
    await signedIn({ screen: 'contacts' });
    const answer = deferred();
    root.service
      .on('POST /messages/direct/boris', { hold: answer.promise, body: direct })
      .on('GET /messages/conversations', { body: [direct] })
      .on('GET /messages/conversations/d-9', { body: [] });
    const first = startDirect(root.ctx, 'boris');
    // The second and third taps are awaited while the first POST is still held, so they have to
    // return at once; if they waited for the first call, the test would never reach the release.
    await startDirect(root.ctx, 'boris');
    await startDirect(root.ctx, 'boris');
    answer.release();
    await first;
    expect(root.service.sent('POST /messages/direct/boris')).toHaveLength(1);
    expect(root.service.sent('GET /messages/conversations/d-9')).toHaveLength(1);
    expect(root.ctx.get()).toMatchObject({ screen: 'chats', activeConversation: { id: 'd-9' }, conversations: [direct] });

    // Once it has finished, the next tap works again.
    await startDirect(root.ctx, 'boris');
    expect(root.service.sent('POST /messages/direct/boris')).toHaveLength(2);
  });

  // The 404 text for vera is the proof that her POST went out: a guard still held by the first
  // session's call would have swallowed the tap and left no error. Once released, the old answer
  // must neither open d-9 nor switch the tab.
  test('one still on its way when the user signs out holds up nothing in the next session', async () => {
    await signedIn({ screen: 'contacts' });
    const stuck = deferred();
    root.service.on('POST /messages/direct/boris', { hold: stuck.promise, body: direct });
    const old = startDirect(root.ctx, 'boris');
    await settle();
    nextSession(root.ctx);
    root.ctx.set({ token: null });
    nextSession(root.ctx);
    root.ctx.set({ token: 'tok-2', screen: 'contacts' });
    root.service.on('POST /messages/direct/vera', { status: 404, body: { message: 'Пользователь не найден' } });
    await startDirect(root.ctx, 'vera');
    expect(root.ctx.get().error).toBe('Пользователь не найден');
    stuck.release();
    await old;
    expect(root.ctx.get()).toMatchObject({ screen: 'contacts', activeConversation: null });
  });

  // With the slash unencoded, the path /messages/direct/../users/me would resolve to
  // /messages/users/me, a different route. Encoding turns the slash into %2F and leaves the dots
  // as they are.
  test('a handle is one path segment', async () => {
    await signedIn();
    root.service.on('POST /messages/direct/..%2Fusers%2Fme', { status: 404, body: { message: 'Пользователь не найден' } });
    await startDirect(root.ctx, '../users/me');
    expect(root.service.sent('POST /messages/direct/..%2Fusers%2Fme')).toHaveLength(1);
  });

  // A 200 answer is not enough: a body that is no conversation ends like a dropped connection,
  // with DIRECT_FAILED. Only the refusal carries a text of its own to show.
  test.each([
    ['offline', { drop: true }, DIRECT_FAILED],
    ['refused', { status: 404, body: { message: 'Пользователь не найден' } }, 'Пользователь не найден'],
    ['answered with no conversation', { body: { ok: true } }, DIRECT_FAILED],
  ])('%s, it shows its text and stays on the tab', async (_case, answer, text) => {
    await signedIn({ screen: 'contacts' });
    root.service.on('POST /messages/direct/boris', answer);
    await startDirect(root.ctx, 'boris');
    expect(root.ctx.get()).toMatchObject({ screen: 'contacts', activeConversation: null, error: text });
  });
});

describe('the group creator', () => {
  const group = conversation('g-5', 'GROUP', [ALICE, BORIS, VERA], 'Лаборатория');

  // The old query has to be cleared before the load starts, because findPeople without an argument
  // searches the typed query; a leftover would go out as q instead of the plain GET /users
  // expected here.
  test('opens afresh and loads the people the user may add without a search text', async () => {
    await signedIn({ query: 'старое', groupTitle: 'Было', groupHandles: ['gleb'] });
    root.service.on('GET /users', { body: [BORIS] }).on('GET /users/me/following', { body: ['boris'] });
    showGroupCreator(root.ctx);
    expect(root.ctx.get()).toMatchObject({ groupModalVisible: true, query: '', groupTitle: '', groupHandles: [] });
    await until(root.ctx, (s) => s.people.length === 1);
    expect(root.service.sent('GET /users')).toHaveLength(1);
  });

  // Traced through the presses: boris; boris, vera; boris, vera, gleb; then the fourth press
  // removes boris, leaving vera, gleb; the fifth appends him again.
  test('picks keep their order; a person unpicked and picked again goes to the end', async () => {
    await signedIn();
    for (const handle of ['boris', 'vera', 'gleb', 'boris', 'boris']) toggleGroupHandle(root.ctx, handle);
    expect(root.ctx.get().groupHandles).toEqual(['vera', 'gleb', 'boris']);
  });

  // The length is taken after trimming: '  a  ' has one letter and is refused, 'ab' has two and is
  // the shortest title accepted. A single pick is enough, and busy overrides both.
  test.each<[string, string[], boolean, boolean]>([
    ['  a  ', ['boris'], false, false],
    ['ab', ['boris'], false, true],
    [' Лаборатория ', [], false, false],
    ['Лаборатория', ['boris'], true, false],
  ])('title %p with picks %p and busy %p: enabled %p', (title, handles, busy, enabled) => {
    expect(canCreateGroup(title, handles, busy)).toBe(enabled);
  });

  // The query is trimmed and compared without regard to case, against the display name and the
  // handle alike. 'Bo' in Latin letters finds boris only by his handle, since his display name is
  // Cyrillic. An empty query keeps everyone.
  test.each([
    ['', ['boris', 'vera', 'gleb', 'dina']],
    ['  ВЕР ', ['vera']],
    ['Ди', ['dina']],
    ['Bo', ['boris']],
    ['zz', []],
  ])('the local filter %p narrows to %p', (query, handles) => {
    expect(filterPeople([BORIS, VERA, GLEB, DINA], query).map((u) => u.handle)).toEqual(handles);
  });

  test('creates the group from the trimmed title and the picks in order, then opens it', async () => {
    await signedIn({ groupModalVisible: true, groupTitle: '  Лаборатория ', groupHandles: ['vera', 'boris'] });
    root.service
      .on('POST /messages/groups', { status: 201, body: group })
      .on('GET /messages/conversations', { body: [group] })
      .on('GET /messages/conversations/g-5', { body: [] });
    await createGroup(root.ctx);
    // Comparing the raw text also fixes the order of the handles, vera before boris as they were
    // picked, and shows that the title lost its outer spaces.
    expect(root.service.sent('POST /messages/groups')[0].raw).toBe(JSON.stringify({ title: 'Лаборатория', handles: ['vera', 'boris'] }));
    expect(root.ctx.get()).toMatchObject({ groupModalVisible: false, screen: 'chats', activeConversation: { id: 'g-5' }, busy: false });
  });

  test('a failed creation keeps the dialog with its title and picks, and puts its text in the banner', async () => {
    await signedIn({ groupModalVisible: true, groupTitle: 'Лаборатория', groupHandles: ['boris'] });
    root.service.on('POST /messages/groups', { status: 400, body: { message: 'Пользователь @boris не найден' } });
    await createGroup(root.ctx);
    expect(root.ctx.get()).toMatchObject({
      groupModalVisible: true,
      groupTitle: 'Лаборатория',
      groupHandles: ['boris'],
      error: 'Пользователь @boris не найден',
      busy: false,
    });
    // No field is filled in again: the second attempt runs on the title and picks kept from the
    // first, and this time the dropped connection has no message, so GROUP_FAILED appears.
    root.service.on('POST /messages/groups', { drop: true });
    await createGroup(root.ctx);
    expect(root.ctx.get().error).toBe(GROUP_FAILED);
  });

  // The group does exist by then, so the list is reloaded and shows it. What the late answer must
  // not do is close the reopened dialog, overwrite the title typed there or open the new group.
  test('a creation still running when the dialog is closed and opened again leaves the new dialog open', async () => {
    await signedIn({ groupModalVisible: true, groupTitle: 'Лаборатория', groupHandles: ['boris'] });
    const answer = deferred();
    root.service
      .on('POST /messages/groups', { hold: answer.promise, status: 201, body: group })
      .on('GET /messages/conversations', { body: [group] })
      .on('GET /users', { body: [] })
      .on('GET /users/me/following', { body: [] });
    const creating = createGroup(root.ctx);
    closeGroupCreator(root.ctx);
    showGroupCreator(root.ctx);
    root.ctx.set({ groupTitle: 'Вторая' });
    answer.release();
    await creating;
    expect(root.ctx.get()).toMatchObject({ groupModalVisible: true, groupTitle: 'Вторая', activeConversation: null, busy: false });
    expect(root.ctx.get().conversations).toEqual([group]);
  });

  // busy alone cannot guard the creation, because a list reload shares the flag and resets it. The
  // second call starts with busy false, title and picks valid, and still must send no POST, so
  // something other than the flag has to remember the running one.
  test('a second press while the POST is out creates nothing more, though a silent reload cleared busy meanwhile', async () => {
    await signedIn({ groupModalVisible: true, groupTitle: 'Лаборатория', groupHandles: ['boris'] });
    const answer = deferred();
    root.service
      .on('POST /messages/groups', { hold: answer.promise, status: 201, body: group })
      .on('GET /messages/conversations', { body: [group] })
      .on('GET /messages/conversations/g-5', { body: [] });
    const first = createGroup(root.ctx);
    await settle();
    // A live message's silent list reload ends with busy false, which enables the button again.
    await loadConversations(root.ctx, root.ctx.get().token, false);
    expect(root.ctx.get().busy).toBe(false);
    const second = createGroup(root.ctx);
    await settle();
    answer.release();
    await Promise.all([first, second]);
    expect(root.service.sent('POST /messages/groups')).toHaveLength(1);
    expect(root.ctx.get()).toMatchObject({ activeConversation: { id: 'g-5' }, groupModalVisible: false });

    // Once it has finished, the next creation goes out.
    root.ctx.set({ groupModalVisible: true, groupTitle: 'Вторая', groupHandles: ['vera'] });
    await createGroup(root.ctx);
    expect(root.service.sent('POST /messages/groups')).toHaveLength(2);
  });

  // As with the direct chat, the 400 text shows that the second session's POST was really sent.
  // The first session's 201, released afterwards, must leave the dialog of the new session open
  // and g-5 unopened.
  test('a creation still on its way at sign-out holds up nothing in the next session', async () => {
    await signedIn({ groupModalVisible: true, groupTitle: 'Лаборатория', groupHandles: ['boris'] });
    const stuck = deferred();
    root.service.on('POST /messages/groups', { hold: stuck.promise, status: 201, body: group });
    const old = createGroup(root.ctx);
    await settle();
    nextSession(root.ctx);
    root.ctx.set({ token: null });
    nextSession(root.ctx);
    root.ctx.set({ token: 'tok-2', groupModalVisible: true, groupTitle: 'Лаборатория', groupHandles: ['boris'] });
    root.service.on('POST /messages/groups', { status: 400, body: { message: 'Пользователь @boris не найден' } });
    await createGroup(root.ctx);
    expect(root.ctx.get().error).toBe('Пользователь @boris не найден');
    stuck.release();
    await old;
    expect(root.ctx.get()).toMatchObject({ groupModalVisible: true, activeConversation: null });
  });

  // ' я ' trims to one letter, so the pick does not help; 'Мы' is long enough but has no pick.
  // createGroup checks this itself and does not rely on a disabled button.
  test('does nothing without two letters of title or a pick', async () => {
    await signedIn({ groupTitle: ' я ', groupHandles: ['boris'] });
    await createGroup(root.ctx);
    root.ctx.set({ groupTitle: 'Мы', groupHandles: [] });
    await createGroup(root.ctx);
    expect(root.service.requests).toHaveLength(0);
  });
});

describe('the search as the user types', () => {
  // The row is found by its name. If it is renamed in REACTIONS, this list becomes empty, no
  // search runs and the tests that expect one fail.
  const searchRow = REACTIONS.filter((r) => r.name === 'people search and settings data');

  // Runs that one reaction over a client that records each path and answers with an empty list.
  // The following request goes out beside a search, so searches() drops it to count searches
  // alone.
  function typingRoot(state: Partial<AppState>) {
    const asked: string[] = [];
    const client = scriptedClient(async (path) => {
      asked.push(path);
      return [];
    });
    const ctx = createAppContext({ ports: {} as Ports, client, db: inertStore(), store: createAppStore(state) });
    const stop = startReactions(ctx, searchRow);
    return { ctx, stop, searches: () => asked.filter((p) => p.startsWith('/users') && p !== '/users/me/following') };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The keys fall at 299, 499 and 699 ms. The first comes 1 ms before a delay counted from the
  // start would end, and each key starts the wait anew. At 899 ms only 200 have passed since the
  // last key; the final 100 complete the 300. Nothing is awaited, so the request has to leave
  // within the timer callback itself.
  test('fast typing sends one search, 300 ms after the last key, with the text typed by then', () => {
    const { ctx, stop, searches } = typingRoot({ token: 'tok-1', me: ALICE, screen: 'contacts' });
    jest.advanceTimersByTime(299);
    for (const text of ['в', 'ве', 'вер']) {
      ctx.set({ query: text });
      jest.advanceTimersByTime(200);
    }
    expect(searches()).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(searches()).toEqual(['/users?q=%D0%B2%D0%B5%D1%80']);
    stop();
  });

  test('leaving the tab within the 300 ms runs none; the group dialog searches the same way', () => {
    const { ctx, stop, searches } = typingRoot({ token: 'tok-1', me: ALICE, screen: 'contacts', query: 'b' });
    ctx.set({ screen: 'chats' });
    jest.advanceTimersByTime(1000);
    expect(searches()).toEqual([]);
    // Still on the chats tab: the open group dialog is enough to make the typed query count.
    ctx.set({ groupModalVisible: true, query: 'v' });
    jest.advanceTimersByTime(300);
    expect(searches()).toEqual(['/users?q=v']);
    stop();
  });

  test('without a token nothing is searched, and closing the root cancels a pending search', () => {
    const { ctx, stop, searches } = typingRoot({ token: null, screen: 'contacts' });
    ctx.set({ query: 'a' });
    jest.advanceTimersByTime(1000);
    // Signing in on the contacts tab starts the wait; stop() comes before its end and has to
    // cancel the timer, or the search would go out in the second that follows.
    ctx.set({ token: 'tok-1', me: ALICE });
    stop();
    jest.advanceTimersByTime(1000);
    expect(searches()).toEqual([]);
  });
});
