/*
 * Checks how the booted app treats push notifications: which ones it shows while in front, which
 * it clears from the shade, and which chat a tap opens. Both tests share one local service, and
 * Alice's token goes into the device keystore before either app process starts, so the app comes
 * up signed in. Pushes enter through the tray helper, and the outcome is read from the tray's
 * records or the rendered screen. The conversation ids found in setup tie a push to the direct
 * chat or the group.
 */
import type { RenderResult } from '@testing-library/react-native';

import { show } from './appScreen';
import { startProcess } from './appProcess';
import { device } from './device';
import { networkSettled } from './expoFetch';
import { startLocalService, type LocalService } from './localService';
import { pushInBack, pushInFront, tap, tray } from './notificationTray';

type ReactTestInstance = RenderResult['UNSAFE_root'];

jest.setTimeout(120_000);

const DEMO_PASSWORD = 'vantomir-demo-1';
const GROUP = 'Команда VANTOMIR';

let service: LocalService;
let alice: { id: string; token: string };
let direct: string;
let group: string;

beforeAll(async () => {
  // Updates here follow network answers rather than act calls, so React's act warnings are
  // switched off.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  service = await startLocalService();
  process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = service.url;
  const token = await service.signIn('alice', DEMO_PASSWORD);
  const me = (await service.api(token, 'GET', '/users/me')) as { id: string };
  alice = { id: me.id, token };
  const conversations = (await service.api(token, 'GET', '/messages/conversations')) as { id: string; type: string }[];
  direct = conversations.find((c) => c.type === 'DIRECT')!.id;
  group = conversations.find((c) => c.type !== 'DIRECT')!.id;
  device.keystore.set('vantomir.accessToken', token);
});

afterAll(async () => {
  await service?.stop();
});

/**
 * Matches the host input by its native type as well as its placeholder, so a wrapper component
 * carrying the same props does not count. True means some chat is open, not which one.
 */
const composerShown = (view: RenderResult) =>
  view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'AndroidTextInput' && node.props.placeholder === 'Сообщение').length > 0;

const message = (conversationId: string, senderId: string) => ({ type: 'message.new', entityId: conversationId, senderId });
/**
 * Stays undefined until a decision for that push is recorded, which is what the wait on the last
 * push relies on.
 */
const decided = (id: string) => tray.presentations.find((p) => p.id === id);
const inShade = (conversationId: string) => tray.shown.filter((n) => n.request.content.data.entityId === conversationId);

test('in front, the open chat, own messages and the rest: each push shows as the app decides, and a read chat leaves the shade', async () => {
  const app = startProcess();
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  await screen.findByText('Жду замечаний 🙂', {}, { timeout: 15_000 });
  await networkSettled();

  // Two notices of the group wait in the shade from while the app was away.
  pushInBack(message(group, 'u-vera'), GROUP, 'Первое');
  pushInBack(message(group, 'u-vera'), GROUP, 'Второе');
  const aboutDirect = pushInBack(message(direct, 'u-boris'), 'Борис', 'Ты тут?');

  fireEvent.press(await screen.findByText(GROUP));
  await waitFor(() => expect(composerShown(view)).toBe(true), { timeout: 10_000 });
  // Opening the group reads it: its notices leave the shade, the other chat's stays.
  await waitFor(() => expect(inShade(group)).toEqual([]));
  expect(tray.shown).toEqual([aboutDirect]);
  await networkSettled();

  const openChat = pushInFront(message(group, 'u-vera'));
  // Sent to the direct chat while the group is open, so its silence can only come from Alice being
  // the sender, not from the chat being on screen.
  const own = pushInFront(message(direct, alice.id));
  const otherChat = pushInFront(message(direct, 'u-boris'));
  await waitFor(() => expect(decided(otherChat)).toBeDefined());
  const silent = { shouldShowBanner: false, shouldPlaySound: false, shouldShowList: false, shouldSetBadge: false };
  expect(decided(openChat)).toMatchObject(silent);
  expect(decided(own)).toMatchObject(silent);
  expect(decided(otherChat)).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true, shouldShowList: true });
  view.unmount();
});

test('a tapped notification opens its chat, from the chat list and over another chat', async () => {
  const app = startProcess();
  const view = await show(app);
  const { screen, waitFor } = app.rtl;
  await screen.findByText('Жду замечаний 🙂', {}, { timeout: 15_000 });
  await networkSettled();

  tap(pushInBack(message(group, 'u-vera'), GROUP, 'Созвон в пять'));
  await waitFor(() => expect(composerShown(view)).toBe(true), { timeout: 10_000 });
  expect(screen.getAllByText(GROUP).length).toBeGreaterThan(0);
  // This text appears in the chat list and in the direct chat, so its absence shows that the tap
  // left the list.
  expect(screen.queryByText('Жду замечаний 🙂')).toBeNull();
  await networkSettled();

  tap(pushInBack(message(direct, 'u-boris'), 'Борис', 'Ты тут?'));
  expect(await screen.findByText('Жду замечаний 🙂', {}, { timeout: 10_000 })).toBeTruthy();
  // The text alone would also match the chat list; the composer proves that the direct chat itself
  // is open.
  expect(composerShown(view)).toBe(true);
  await networkSettled();
  view.unmount();
});
