/*
 * Mounts the header, body and bottom navigation on a prepared app state and checks what the user
 * sees and what a press writes back. Each test passes its starting state to renderWithApp, finds
 * controls by role, label or text, and then reads the redrawn tree or the state from ctx.get().
 * Requests are answered by a scripted client and calls go to a hook set on the context, so a test
 * can assert that neither was used. Tests about one piece render it alone; those where a press in
 * one piece shows in another render Frame.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { conversation, member, user } from '../messaging/__fixtures__/listFixtures';
import { renderWithApp, scriptedClient } from '../messaging/__fixtures__/viewFixtures';
import { Body } from './Body';
import { BottomNav } from './BottomNav';
import { setCallHook } from '../core/callHook';
import { Header } from './Header';
import type { AppState } from '../core/state';

// jest.mock is hoisted above the imports, so the factory has to require Text itself; an imported
// Text would not be ready here.
jest.mock('../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{name}</Text> };
});
// One word stands in for the thread: finding 'thread' proves that Body chose the conversation,
// without the thread's own state or requests.
jest.mock('../messaging/thread/ThreadScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ThreadScreen: () => <Text>thread</Text> };
});

const ru = user('u-me', 'me');
/**
 * Same id as ru, so only the locale can account for a difference in labels.
 */
const de = user('u-me', 'me', { locale: 'de' });
const anna = user('u-anna', 'anna', { displayName: 'Анна' });
const open = conversation('c1', { members: [member(ru), member(anna)] });

/**
 * All three share the context of one render, so a back press in Header also changes what Body
 * shows.
 */
function Frame() {
  return (
    <>
      <Header />
      <Body />
      <BottomNav />
    </>
  );
}

describe('header title and tabs', () => {
  // In settings the page decides the title: 'root' gives the section's name, 'devices' the page's
  // own. The last row sets screen to 'contacts' as well, so an open conversation must win over the
  // screen, and its title is the other member's display name.
  test.each<[string, Partial<AppState>, string]>([
    ['chats', { screen: 'chats' }, 'Сообщения'],
    ['contacts', { screen: 'contacts' }, 'Контакты'],
    ['settings list', { screen: 'settings', page: 'root' }, 'Настройки'],
    ['settings page', { screen: 'settings', page: 'devices' }, 'Устройства'],
    ['profile', { screen: 'profile' }, 'Профиль'],
    ['open conversation', { screen: 'contacts', activeConversation: open }, 'Анна'],
  ])('%s', (_name, state, title) => {
    renderWithApp(<Header />, { token: 't', me: ru, busy: false, ...state });
    // toBe needs the title to be a single string child; text split into several children would
    // arrive as an array and fail.
    expect(screen.getByRole('header').props.children).toBe(title);
    expect(screen.getByText('VANTOMIR // MESSENGER')).toBeTruthy();
  });

  test('German labels for a "de" user; eyebrow and spoken labels stay', () => {
    renderWithApp(<Frame />, { token: 't', me: de, busy: false, screen: 'settings', page: 'devices', conversations: [] });
    expect(screen.getByRole('header').props.children).toBe('Geräte');
    act(() => fireEvent.press(screen.getByLabelText('Назад')));
    expect(screen.getByRole('header').props.children).toBe('Einstellungen');
    // toEqual fixes the order and number of tabs too. Their labels do follow the locale; the
    // reload label checked below stays Russian.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Nachrichten', 'Kontakte', 'Einstellungen', 'Profil']);
    expect(screen.getByText('VANTOMIR // MESSENGER')).toBeTruthy();
    expect(screen.getByLabelText('Обновить')).toBeTruthy();
  });

  test('tabs carry the tab role and their selected state; a press selects, also the shown tab', () => {
    // Starting on 'coins' gives the press on the already selected tab a visible effect: page goes
    // from 'coins' to 'root'.
    const { ctx } = renderWithApp(<BottomNav />, { token: 't', me: ru, busy: false, screen: 'settings', page: 'coins' });
    // A function, so each call queries the tabs as they are drawn at that moment.
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected);
    expect(selected()).toEqual([false, false, true, false]);
    fireEvent.press(screen.getByRole('tab', { name: 'Настройки' }));
    expect(ctx.get()).toMatchObject({ screen: 'settings', page: 'root' });
    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    expect(selected()).toEqual([false, false, false, true]);
  });
});

describe('header actions', () => {
  test('in a conversation: back closes it, call buttons start audio and video calls', () => {
    const { ctx, ports } = renderWithApp(<Frame />, { token: 't', me: ru, busy: false, activeConversation: open, draft: 'не теряй' });
    const start = jest.fn();
    // The hook is set after the render, so the buttons must reach the one in place when they are
    // pressed.
    setCallHook(ctx, { phase: () => 'idle', start, stop: jest.fn() });
    expect(screen.getByText('thread')).toBeTruthy();
    expect(screen.queryByLabelText('Обновить')).toBeNull();
    fireEvent.press(screen.getByLabelText('Аудиозвонок'));
    fireEvent.press(screen.getByLabelText('Видеозвонок'));
    // The second argument tells video from audio: false for the first press, true for the second.
    expect(start.mock.calls).toEqual([['c1', false], ['c1', true]]);
    act(() => fireEvent.press(screen.getByLabelText('Назад')));
    expect(ctx.get()).toMatchObject({ activeConversation: null, draft: 'не теряй' });
    // Counted over the whole test: two call presses and the way back leave one dismissal in total.
    expect(ports.dismissed).toBe(1);
    expect(screen.getByPlaceholderText('Поиск по чатам')).toBeTruthy();
  });

  test.each([
    ['before a call controller is there', false],
    // The root closed it: the hook it left must place nothing.
    ['after the call controller is gone', true],
  ])('call buttons do nothing while calls are not available: %s', (_when, wasThere) => {
    const scripted = scriptedClient();
    const { ctx, ports } = renderWithApp(<Header />, { token: 't', me: ru, busy: false, activeConversation: open }, scripted.client);
    const start = jest.fn();
    // start is kept after the hook is removed, so a button still holding the old hook would be
    // caught below.
    if (wasThere) {
      setCallHook(ctx, { phase: () => 'idle', start, stop: jest.fn() });
      setCallHook(ctx, null);
    }
    const before = ctx.get();
    for (const label of ['Аудиозвонок', 'Видеозвонок']) {
      expect(() => fireEvent.press(screen.getByLabelText(label))).not.toThrow();
    }
    expect(start).not.toHaveBeenCalled();
    // Compared by identity: even an update that writes equal values into a new state object fails.
    expect(ctx.get()).toBe(before);
    expect(scripted.calls).toEqual([]);
    expect({ alerts: ports.alerts, dismissed: ports.dismissed }).toEqual({ alerts: [], dismissed: 0 });
  });

  test('"Создать группу" shows only on chats; "Обновить" reloads the list with the spinner', async () => {
    const scripted = scriptedClient({ 'GET /messages/conversations': [open] });
    // The old error and the query are there to be cleared: the reload empties the first, opening
    // the group dialog the second.
    const { ctx } = renderWithApp(<Frame />, { token: 't', me: ru, busy: false, error: 'старая ошибка', query: 'x' }, scripted.client);
    // Held before the press, so the reload stays pending and the busy state can be observed.
    scripted.hold(true);
    fireEvent.press(screen.getByLabelText('Обновить'));
    expect(ctx.get()).toMatchObject({ busy: true, error: '' });
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    scripted.hold(false);
    // The async act lets the reply's promise chain and the redraw finish before the list is read.
    await act(async () => scripted.releaseAll());
    expect(screen.getByText('Анна')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Создать группу'));
    expect(ctx.get()).toMatchObject({ groupModalVisible: true, query: '', groupHandles: [], groupTitle: '' });
    act(() => ctx.set({ screen: 'contacts' }));
    expect(screen.queryByLabelText('Создать группу')).toBeNull();
    expect(screen.getByLabelText('Обновить')).toBeTruthy();
  });

  test('the seal leads the header without a back button', () => {
    renderWithApp(<Header />, { token: 't', me: ru, busy: false, screen: 'settings', page: 'root' });
    expect(screen.getByLabelText('VANTOMIR')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });
});

describe("the header's connection line", () => {
  // The third column is the expected line, null for none. With no network and a reconnecting
  // channel at once, the network line wins.
  test.each<[string, Partial<AppState>, string | null]>([
    ['connected', { networkOnline: true, liveChannel: 'connected' }, null],
    ['no network', { networkOnline: false, liveChannel: 'connected' }, 'Ожидание сети…'],
    ['no network while the channel reconnects', { networkOnline: false, liveChannel: 'connecting' }, 'Ожидание сети…'],
    ['the channel reconnects', { networkOnline: true, liveChannel: 'connecting' }, 'Соединение…'],
    ['the channel reconnects, a conversation open', { networkOnline: true, liveChannel: 'connecting', activeConversation: open }, 'Соединение…'],
  ])('%s', (_name, state, line) => {
    renderWithApp(<Header />, { token: 't', me: ru, busy: false, screen: 'chats', ...state });
    // Collects whichever of the two lines is drawn, so the comparison also fails when both appear
    // or the wrong one does.
    const shown = ['Ожидание сети…', 'Соединение…'].filter((text) => screen.queryByText(text));
    expect(shown).toEqual(line ? [line] : []);
    // The title stays what it was; the line is beside it.
    expect(screen.getByRole('header').props.children).toBe(state.activeConversation ? 'Анна' : 'Сообщения');
  });

  test('the line follows the state as it changes', () => {
    const { ctx } = renderWithApp(<Header />, { token: 't', me: ru, busy: false, networkOnline: true, liveChannel: 'connected' });
    act(() => ctx.set({ networkOnline: false }));
    expect(screen.getByText('Ожидание сети…')).toBeTruthy();
    // Both fields change in one update, so the header goes straight from one line to the other.
    act(() => ctx.set({ networkOnline: true, liveChannel: 'connecting' }));
    expect(screen.queryByText('Ожидание сети…')).toBeNull();
    expect(screen.getByText('Соединение…')).toBeTruthy();
    act(() => ctx.set({ liveChannel: 'connected' }));
    expect(screen.queryByText('Соединение…')).toBeNull();
  });
});
