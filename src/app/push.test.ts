/*
 * Follows notifications from set-up to tap: registering the device, doing so automatically after
 * sign-in, the button that enables them, routing a tap to its chat, and the notices a browser tab
 * shows by itself. A fake notifications port plays the phone and records what was asked of it,
 * while the scripted service records the requests; the tests compare both with pushState. Gates on
 * the permission, the push token or the POST hold a registration at a chosen step, so that a
 * sign-out, a renewed token or a second registration can overtake it.
 */
import { fakeNotifications, tapOn } from '../push/__fixtures__/fakeNotifications';
import { CHANNELS } from '../push/channels';
import { ENABLE_FAILED, enablePush } from '../push/pushState';
import { NO_DEVICE, registerPush, unregisterPush } from '../push/registration';
import { fedSocketFactory } from '../messaging/__fixtures__/fedSocket';
import { notifications as webNotifications, tapOf } from '../platform/notifications.web';
import type { PermissionStatus, TabNotice } from '../platform/types';
import type { Conversation, User } from '../net/records';
import { ALICE, deferred, sessionRoot, settle, until, type SessionRoot } from './__fixtures__/sessionRoot';
import { accessTokenKey, logout } from './session';

let root: SessionRoot;

afterEach(async () => {
  await root?.close();
});

/** Polls a condition that no state change announces (a request reaching the service). */
async function eventually(condition: () => boolean): Promise<void> {
  // Gives up after 100 rounds; the expect below then turns a condition that was not met into a
  // failed test instead of an endless wait.
  for (let i = 0; i < 100 && !condition(); i += 1) await settle(20);
  expect(condition()).toBe(true);
}

/**
 * The locale differs from the default 'ru', so a body carrying 'de' shows that it was taken from
 * this user's profile.
 */
const BORIS: User = { id: 'u-boris', handle: 'boris', email: '', totpEnabled: false, profile: { locale: 'de' } };

/**
 * Swaps in the fake phone once the root is built; tests of the automatic registration call
 * root.start() only afterwards, so the reactions meet the fake. The DELETE route covers the device
 * id android-1, and a test with another id has to script its own.
 */
async function rootWith(phone: ReturnType<typeof fakeNotifications>, options: Parameters<typeof sessionRoot>[0] = {}) {
  root = await sessionRoot(options);
  root.ctx.ports.notifications = phone.port;
  root.service.on('POST /notifications/devices', { body: { ok: true } });
  root.service.on('DELETE /notifications/devices/android-1', { body: { ok: true } });
  return root;
}

describe('registerPush', () => {
  test('sets up both channels, asks nothing when allowed, and registers the device with its token', async () => {
    const phone = fakeNotifications();
    await rootWith(phone);
    await expect(registerPush(root.ctx, 'tok-1', 'de')).resolves.toBe('registered');

    expect(phone.record.channels).toEqual(CHANNELS);
    expect(phone.record.channels.map(([id]) => id)).toEqual(['messages', 'calls-vantomir-v1']);
    expect(phone.record.channels[1][1]).toMatchObject({ importance: 'max', sound: 'vantomir_call.wav', bypassDnd: false });
    expect(phone.record.requests).toBe(0);
    expect(phone.record.tokenProjects).toEqual(['vantomir-project']);
    const [sent] = root.service.sent('POST /notifications/devices');
    expect(sent.authorization).toBe('Bearer tok-1');
    // The raw text is compared, so both the set of fields and their order are fixed here; a new
    // field in the body needs a change in this test.
    expect(sent.raw).toBe(
      JSON.stringify({
        deviceId: 'android-1',
        platform: 'android',
        provider: 'EXPO',
        token: 'ExponentPushToken[vantomir-project]',
        appVersion: '1.4.0',
        locale: 'de',
      }),
    );
  });

  // The permission is asked for once in each row, also when it was refused earlier. Only a granted
  // answer leads on to the POST.
  test.each([
    ['asked and allowed', 'registered', 'undetermined', 'granted', 1],
    ['asked and refused', 'denied', 'undetermined', 'denied', 0],
    ['refused before, refused again', 'denied', 'denied', 'denied', 0],
  ] as const)('permission %s ends "%s"', async (_case, result, before, answer, posts) => {
    const phone = fakeNotifications();
    phone.state.permission = before;
    phone.state.afterRequest = answer;
    await rootWith(phone);
    await expect(registerPush(root.ctx, 'tok-1')).resolves.toBe(result);
    expect(phone.record.requests).toBe(1);
    expect(root.service.sent('POST /notifications/devices')).toHaveLength(posts);
  });

  // The project is checked before anything else: with none, no channel is created and the user
  // sees no permission prompt for notifications that could not arrive.
  test('a build without a project sets up nothing, asks nothing and sends nothing', async () => {
    const phone = fakeNotifications({ projectId: null });
    await rootWith(phone);
    await expect(registerPush(root.ctx, 'tok-1')).resolves.toBe('not-configured');
    expect(phone.record).toMatchObject({ channels: [], requests: 0, tokenProjects: [] });
    expect(root.service.requests).toHaveLength(0);
  });

  test('the web build answers "not-configured" and sends nothing, at registration and at sign-out', async () => {
    root = await sessionRoot();
    root.ctx.ports.notifications = webNotifications;
    await expect(registerPush(root.ctx, 'tok-1')).resolves.toBe('not-configured');
    await unregisterPush(root.ctx, 'tok-1');
    expect(root.service.requests).toHaveLength(0);
  });

  test('without an app version the body carries none; the locale defaults to "ru"', async () => {
    await rootWith(fakeNotifications({ appVersion: null }));
    await registerPush(root.ctx, 'tok-1');
    expect(root.service.sent('POST /notifications/devices')[0].body).toEqual({
      deviceId: 'android-1',
      platform: 'android',
      provider: 'EXPO',
      token: 'ExponentPushToken[vantomir-project]',
      locale: 'ru',
    });
  });

  // An absent id is an error and not one of the result values, so the caller has to catch it;
  // enablePush turns it into its own banner text, as a row further down shows. An empty string is
  // refused like null.
  test.each([null, ''])('a device id of %p ends with an internal error before anything is sent', async (id) => {
    await rootWith(fakeNotifications({ deviceId: id }));
    await expect(registerPush(root.ctx, 'tok-1')).rejects.toThrow(NO_DEVICE);
    expect(root.service.requests).toHaveLength(0);
  });

  // Unencoded, the slash in 'a/b c?' would split the id into two path segments and the question
  // mark would begin a query, so the removal would name another device.
  test('the device id is percent-encoded in the unregistration', async () => {
    await rootWith(fakeNotifications({ deviceId: 'a/b c?' }));
    root.service.on('DELETE /notifications/devices/a%2Fb%20c%3F', { body: { ok: true } });
    await unregisterPush(root.ctx, 'tok-1');
    expect(root.service.sent('DELETE /notifications/devices/a%2Fb%20c%3F')).toHaveLength(1);
  });
});

describe('the automatic registration', () => {
  // Only the token is stored and the state stays empty, so the identity has to be loaded after
  // root.start() before a registration can begin.
  const signedInAs = (user: User) => ({ stored: { [accessTokenKey]: 'tok-1' }, state: {} as Record<string, never>, user });

  test('runs once per user id: not again for the same user after sign-out, again for another user', async () => {
    const phone = fakeNotifications();
    await rootWith(phone, signedInAs(ALICE));
    root.start();
    await until(root.ctx, (s) => s.pushState === 'registered');
    expect(root.service.sent('POST /notifications/devices')).toHaveLength(1);
    // This holder outlives the sign-out. It is compared with the next user's id, which is why
    // tok-2 with the same user posts nothing, while the different id of boris does.
    expect(root.ctx.holders.pushUserId).toBe(ALICE.id);

    await logout(root.ctx);
    expect(root.ctx.get().pushState).toBe('idle');
    expect(root.service.sent('DELETE /notifications/devices/android-1')).toHaveLength(1);

    root.ctx.set({ token: 'tok-2', me: ALICE });
    await settle();
    expect(root.ctx.get().pushState).toBe('idle');
    expect(root.service.sent('POST /notifications/devices')).toHaveLength(1);

    root.ctx.set({ token: null, me: null });
    // The service's own answer changes before the state does, so that a reload of the profile
    // agrees with boris and does not bring the former user back.
    root.service.on('GET /users/me', { body: BORIS });
    root.ctx.set({ token: 'tok-3', me: BORIS });
    await until(root.ctx, (s) => s.pushState === 'registered');
    const posts = root.service.sent('POST /notifications/devices');
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({ authorization: 'Bearer tok-3', body: { locale: 'de' } });
  });

  test('a failure falls back to "idle" and shows nothing', async () => {
    const phone = fakeNotifications();
    phone.state.failChannels = true;
    await rootWith(phone, signedInAs(ALICE));
    root.start();
    // Waiting for 'idle' would succeed at once, since that is also the starting value. The holder
    // taking the user's id marks that the attempt has begun, and the settle after it leaves time
    // for the failure to land.
    await until(root.ctx, (s) => s.me !== null && root.ctx.holders.pushUserId === ALICE.id);
    await settle();
    expect(root.ctx.get()).toMatchObject({ pushState: 'idle', error: '' });
  });

  test('a registration the service accepts after sign-out is undone, and the signed-out state stays "idle"', async () => {
    const phone = fakeNotifications();
    await rootWith(phone, signedInAs(ALICE));
    const posted = deferred();
    root.service.on('POST /notifications/devices', { hold: posted.promise, body: { ok: true } });
    root.start();
    await eventually(() => root.service.sent('POST /notifications/devices').length === 1);
    expect(root.ctx.get().pushState).toBe('busy');

    await logout(root.ctx);
    posted.release();
    // Two removals are expected: the first from logout, sent while the POST was still held, and a
    // second from the registration itself, once it learns that its POST was accepted for a session
    // already over.
    await eventually(() => root.service.sent('DELETE /notifications/devices/android-1').length === 2);
    expect(root.ctx.get()).toMatchObject({ token: null, pushState: 'idle' });
    // The last word the service heard about this device was a removal, with the user's own token.
    const last = root.service.requests.at(-1)!;
    // The state has no token by now, so the late removal has to use the one the registration was
    // sent with.
    expect(last).toMatchObject({ method: 'DELETE', path: '/notifications/devices/android-1', authorization: 'Bearer tok-1' });
  });

  test('a registration still waiting for its push token when sign-out starts never registers for good', async () => {
    const phone = fakeNotifications();
    const token = deferred();
    phone.state.tokenGate = token.promise;
    await rootWith(phone, signedInAs(ALICE));
    root.start();
    await eventually(() => phone.record.tokenProjects.length === 1);
    // Not awaited yet: the push token is released while the sign-out is under way, so the two
    // really overlap.
    const out = logout(root.ctx);
    token.release();
    await out;
    await eventually(() => root.service.sent('DELETE /notifications/devices/android-1').length === 2);
    // A POST is allowed to slip through in between; what counts is that the last request about the
    // device is a removal.
    const devices = root.service.requests.filter((r) => r.path.startsWith('/notifications/devices'));
    expect(devices.at(-1)?.method).toBe('DELETE');
    expect(root.ctx.get().pushState).toBe('idle');
  });

  // The first registration is held at its push token and will fail when released. By then the
  // second has reached 'registered', and the failure of the first must not set the state back to
  // 'idle'.
  test('when two registrations overlap, the later one decides, even if the earlier ends last', async () => {
    const phone = fakeNotifications();
    const first = deferred();
    phone.state.tokenGate = first.promise.then(() => {
      throw new Error('push provider unreachable');
    });
    await rootWith(phone, { stored: { [accessTokenKey]: 'tok-1' } });
    root.start();
    await eventually(() => phone.record.tokenProjects.length === 1);
    // The identity turns out to be another user's: a second registration starts for that id.
    root.ctx.set({ me: { ...ALICE, id: 'u-alice-2' } });
    await until(root.ctx, (s) => s.pushState === 'registered');
    first.release();
    await settle();
    expect(root.ctx.get().pushState).toBe('registered');
  });
});

describe('enablePush', () => {
  // Unlike the automatic registration, which fails without a word, a press of the button shows
  // why. The text of the service is passed on as it is; failures on the phone itself get
  // ENABLE_FAILED. A null answer keeps the accepting route, so those rows can fail on the phone
  // alone.
  test.each([
    ['a failing notifications service', (p: ReturnType<typeof fakeNotifications>) => (p.state.failChannels = true), null, ENABLE_FAILED],
    ['the service refusing', () => {}, { status: 400, body: { message: 'Неизвестный провайдер' } }, 'Неизвестный провайдер'],
    ['no device id', (p: ReturnType<typeof fakeNotifications>) => (p.state.deviceId = null), null, ENABLE_FAILED],
  ])('%s falls back to "idle" with its banner', async (_case, arrange, answer, text) => {
    const phone = fakeNotifications();
    arrange(phone);
    await rootWith(phone, { state: { token: 'tok-1', me: ALICE, busy: false } });
    if (answer) root.service.on('POST /notifications/devices', answer);
    await enablePush(root.ctx);
    expect(root.ctx.get()).toMatchObject({ pushState: 'idle', error: text });
    // After a failed press the holder is still empty, so the id of this user is not marked as
    // dealt with.
    expect(root.ctx.holders.pushUserId).toBe('');
  });

  test('the token is read when the registration is sent: one renewed while the permission prompt waited is the one used', async () => {
    const phone = fakeNotifications();
    phone.state.permission = 'undetermined';
    const prompt = deferred();
    phone.state.permissionGate = prompt.promise;
    await rootWith(phone, { state: { token: 'tok-1', me: ALICE } });
    // The service accepts tok-2 alone. A token read when the button was pressed would be tok-1 and
    // get the 401, and the final check also rules out a first try with it.
    root.service.on('POST /notifications/devices', (r) =>
      r.authorization === 'Bearer tok-2' ? { body: { ok: true } } : { status: 401, body: { message: 'Срок действия входа истёк' } },
    );
    const enabling = enablePush(root.ctx);
    await eventually(() => phone.record.requests === 1);
    // Another call renewed the token while the user read the prompt.
    root.ctx.set({ token: 'tok-2' });
    prompt.release();
    await enabling;
    expect(root.ctx.get()).toMatchObject({ pushState: 'registered', error: '' });
    expect(root.service.sent('POST /notifications/devices').map((r) => r.authorization)).toEqual(['Bearer tok-2']);
  });

  // Two separate guards: 'busy' stops the first call although a token is there, and the missing
  // token stops the second although the state is 'idle'. The empty channel list shows that neither
  // got as far as setting up the phone.
  test('does nothing while a registration runs or without a token', async () => {
    const phone = fakeNotifications();
    await rootWith(phone, { state: { token: 'tok-1', me: ALICE, pushState: 'busy' } });
    await enablePush(root.ctx);
    root.ctx.set({ token: null, pushState: 'idle' });
    await enablePush(root.ctx);
    expect(phone.record.channels).toEqual([]);
    expect(root.ctx.get().pushState).toBe('idle');
  });

  // A refusal is not remembered as final: the second press asks the system again, and the changed
  // answer carries it through to 'registered'.
  test('a refused permission ends "denied"; asking again repeats the request', async () => {
    const phone = fakeNotifications();
    phone.state.permission = 'denied';
    phone.state.afterRequest = 'denied';
    await rootWith(phone, { state: { token: 'tok-1', me: ALICE } });
    await enablePush(root.ctx);
    expect(root.ctx.get().pushState).toBe('denied');
    phone.state.afterRequest = 'granted';
    await enablePush(root.ctx);
    expect(root.ctx.get().pushState).toBe('registered');
    expect(phone.record.requests).toBe(2);
  });
});

describe('tapped notifications', () => {
  const conversation = { id: 'c-7', type: 'GROUP', title: 'Команда', members: [], messages: [], unreadCount: 0 };

  // Returns only when the conversation list is loaded, so a tap that opens nothing cannot be
  // blamed on c-7 not being known yet.
  async function signedInRoot(phone: ReturnType<typeof fakeNotifications>) {
    await rootWith(phone, { stored: { [accessTokenKey]: 'tok-1' } });
    root.service.on('GET /messages/conversations', { body: [conversation] });
    root.service.on('GET /messages/conversations/c-7', { body: [] });
    root.start();
    await until(root.ctx, (s) => s.conversations.length === 1);
  }

  test('a tap on a message opens its conversation; a tap that leads nowhere opens nothing', async () => {
    const phone = fakeNotifications();
    await signedInRoot(phone);
    // Neither tap leads anywhere: 'message' lacks the dot and suffix of 'message.new', and the
    // second has a number where the conversation id should be text. A call type, tried next, opens
    // its chat just as a message does.
    phone.tap(tapOn({ type: 'message', entityId: 'c-7' }));
    phone.tap(tapOn({ type: 'message.new', entityId: 7 }));
    await settle();
    expect(root.ctx.get().activeConversation).toBeNull();

    phone.tap(tapOn({ type: 'call.offer', entityId: 'c-7' }));
    await until(root.ctx, (s) => s.activeConversation?.id === 'c-7');
    expect(root.ctx.get().screen).toBe('chats');
  });

  test('the tap that opened the app opens its conversation once; a refreshed token does not open it again', async () => {
    const phone = fakeNotifications();
    phone.state.launch = tapOn({ type: 'message.new', entityId: 'c-7' });
    await signedInRoot(phone);
    await until(root.ctx, (s) => s.activeConversation?.id === 'c-7');
    // The tap that launched the app is cleared once it has been used. Otherwise the token change
    // below, coming after the chat was closed, could open the chat a second time.
    expect(phone.record.clears).toBe(1);

    root.ctx.set({ activeConversation: null });
    root.ctx.set({ token: 'tok-refreshed' });
    await settle();
    expect(root.ctx.get().activeConversation).toBeNull();
    // The change of token must not leave a second tap listener behind, or one tap would be handled
    // twice.
    expect(phone.listening()).toBe(1);
  });

  test('after sign-out, taps are no longer routed', async () => {
    const phone = fakeNotifications();
    await signedInRoot(phone);
    await logout(root.ctx);
    // The listener is removed at sign-out, not merely ignored, and the tap that follows causes no
    // request for the chat.
    expect(phone.listening()).toBe(0);
    phone.tap(tapOn({ type: 'message.new', entityId: 'c-7' }));
    await settle();
    expect(root.service.sent('GET /messages/conversations/c-7')).toHaveLength(0);
  });
});

describe('notices of a browser tab (no push service)', () => {
  const group: Conversation = {
    id: 'c-9',
    type: 'GROUP',
    title: 'Команда',
    members: [
      { userId: ALICE.id, user: ALICE },
      { userId: 'u-boris', user: { ...BORIS, profile: { displayName: 'Борис' } } },
    ],
    unreadCount: 2,
  };
  // The message names its sender by handle only. The 'Борис' in the expected notice therefore
  // comes from the members of the group, and 'Команда' from its title.
  const fromBoris = { id: 'm-1', conversationId: 'c-9', body: 'Созвон в 11', createdAt: '2026-12-25T10:00:00.000Z', sender: { handle: 'boris' } };

  /** A browser tab: no push project, notices of its own, a page title. */
  async function tabRoot(permission: PermissionStatus) {
    const tab = fakeNotifications({ projectId: null, deviceId: null });
    tab.state.permission = permission;
    const shown: TabNotice[] = [];
    const titles: string[] = [];
    // Both ports read this one variable, so the notices and the page title cannot disagree about
    // whether the user is away. It starts as true, and a test that needs the user present has to
    // call setAway(false).
    let away = true;
    const presenceListeners = new Set<() => void>();
    tab.port.inTab = { away: () => away, show: (notice) => shown.push(notice) };
    await rootWith(tab, { stored: { [accessTokenKey]: 'tok-1' } });
    const socket = fedSocketFactory();
    root.ctx.ports.socketFactory = socket;
    root.ctx.ports.page = { setTitle: (title) => titles.push(title), setLanguage() {} };
    root.ctx.ports.presence = { away: () => away, onChange: (listener) => (presenceListeners.add(listener), () => presenceListeners.delete(listener)) };
    root.service.on('GET /messages/conversations', { body: [group] });
    root.service.on('GET /messages/conversations/c-9', { body: [] });
    // The value changes before the listeners run, because a listener that asks away() has to get
    // the new answer.
    const setAway = (value: boolean) => {
      away = value;
      for (const listener of presenceListeners) listener();
    };
    return { tab, shown, titles, socket, setAway };
  }

  // The list's count for c-9 stays at 2 throughout; only presence changes. Looked at, the open
  // chat is skipped and the title is bare; away, its 2 counts again and its messages bring a
  // notice; on return the title drops the number without any reload.
  test('a chat left open while the user is away tells of its messages and counts in the title; looked at again, it is left out', async () => {
    const { tab, shown, titles, socket, setAway } = await tabRoot('granted');
    setAway(false);
    root.start();
    await until(root.ctx, (s) => s.pushState === 'in-tab' && s.socket !== null && s.conversations.length === 1);
    tab.tap(tapOf({ title: '', body: '', conversationId: 'c-9' }));
    await until(root.ctx, (s) => s.activeConversation?.id === 'c-9' && s.socket !== null);
    await settle();
    expect(titles.at(-1)).toBe('VANTOMIR');

    setAway(true);
    expect(titles.at(-1)).toBe('(2) VANTOMIR');
    socket.deliver('message:new', fromBoris);
    expect(shown).toEqual([{ title: 'Борис · Команда', body: 'Созвон в 11', conversationId: 'c-9' }]);

    setAway(false);
    expect(titles.at(-1)).toBe('VANTOMIR');
  });

  test('with notices allowed, a message while the user is away shows one; a click opens its chat as a push tap does', async () => {
    const { tab, shown, titles, socket, setAway } = await tabRoot('granted');
    root.start();
    await until(root.ctx, (s) => s.pushState === 'in-tab' && s.socket !== null && s.conversations.length === 1);
    await settle();
    expect(tab.record.requests).toBe(0);
    expect(titles.at(-1)).toBe('(2) VANTOMIR');

    socket.deliver('message:new', fromBoris);
    expect(shown).toEqual([{ title: 'Борис · Команда', body: 'Созвон в 11', conversationId: 'c-9' }]);
    setAway(false);
    // The user is back, so this message adds no notice, and a payload that is no message adds none
    // either: the count stays at the one from before.
    socket.deliver('message:new', { ...fromBoris, id: 'm-2' });
    socket.deliver('message:new', { not: 'a message' });
    expect(shown).toHaveLength(1);

    tab.tap(tapOf(shown[0]));
    await until(root.ctx, (s) => s.activeConversation?.id === 'c-9');
    await logout(root.ctx);
    // Away again but signed out: the message that would have shown a notice a moment ago shows
    // none, and the title has lost its count.
    setAway(true);
    socket.deliver('message:new', { ...fromBoris, id: 'm-3' });
    expect(shown).toHaveLength(1);
    expect(titles.at(-1)).toBe('VANTOMIR');
    // Covers the whole run, sign-out included: a tab without a push project has no device to
    // register, hence none to remove.
    expect(root.service.requests.filter((r) => r.path.startsWith('/notifications'))).toEqual([]);
  });

  // The sign-in reads the permission without asking, so an undecided one reads 'not-configured'
  // and a refused one 'denied'. Only the press asks, exactly once, even after an earlier refusal.
  // The message delivered at the end brings a notice only if the press led to 'in-tab'.
  test.each([
    ['never asked: the sign-in asks nothing; "ПОДКЛЮЧИТЬ" asks and allowed', 'undetermined', 'not-configured', 'granted', 'in-tab'],
    ['never asked: "ПОДКЛЮЧИТЬ" asks and refused', 'undetermined', 'not-configured', 'denied', 'denied'],
    ['refused before', 'denied', 'denied', 'denied', 'denied'],
  ] as const)('%s', async (_case, permission, afterSignIn, answer, afterPress) => {
    const { tab, shown, socket } = await tabRoot(permission);
    tab.state.afterRequest = answer;
    root.start();
    await until(root.ctx, (s) => s.pushState === afterSignIn && s.socket !== null);
    expect(tab.record.requests).toBe(0);
    await enablePush(root.ctx);
    expect(tab.record.requests).toBe(1);
    expect(root.ctx.get()).toMatchObject({ pushState: afterPress, error: '' });
    await settle();
    socket.deliver('message:new', fromBoris);
    expect(shown).toHaveLength(afterPress === 'in-tab' ? 1 : 0);
  });
});
