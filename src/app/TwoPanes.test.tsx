/*
 * Renders the two-pane chats view against an app context built by `renderWithApp` and checks what
 * each pane shows. `panes` seeds signed-in state with three group chats, and each test overrides
 * only the fields it cares about. The tests then read the screen through `marks` and
 * `headerTitles`, or press a control and read the resulting state from the returned `ctx`. The
 * thread body and overlays are stubbed, so the assertions cover the frame, the list and the
 * headers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { conversation, member, user } from '../messaging/__fixtures__/listFixtures';
import { renderWithApp } from '../messaging/__fixtures__/viewFixtures';
import type { AppState } from '../core/state';
import { NO_CHAT_OPEN, TwoPanes } from './TwoPanes';

// Jest hoists this call above the imports, so the factory has to require `Text` itself instead of
// using an imported binding.
jest.mock('../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{name}</Text> };
});
jest.mock('../messaging/thread/ThreadScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ThreadScreen: () => <Text>thread</Text> };
});
jest.mock('./Overlays', () => ({ Overlays: () => null }));

const me = user('u-me', 'me');
const chats = ['Первый', 'Второй', 'Третий'].map((title, i) => conversation(`c${i + 1}`, { type: 'GROUP', title, members: [member(me)] }));

/**
 * `state` is spread last, so a test can replace any default, as the loading case does with `busy:
 * true`.
 */
function panes(state: Partial<AppState>) {
  return renderWithApp(<TwoPanes windowWidth={1366} />, { token: 't', me, busy: false, screen: 'chats', conversations: chats, ...state });
}

/**
 * Follows the order of `chats`, not of the drawn rows: with c2 open it gives [undefined, 'page',
 * undefined].
 */
const marks = () => chats.map(({ id }) => screen.getByTestId(`conversation-${id}`).props['aria-current']);
const headerTitles = () => screen.getAllByRole('header').map((h) => h.props.children);

describe('the two panes of a wide window', () => {
  test('with no chat open: the list, its tabs, and the hint in the thread’s pane', () => {
    panes({});
    expect(screen.getByText(NO_CHAT_OPEN)).toBeTruthy();
    expect(headerTitles()).toEqual(['Сообщения']);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(marks()).toEqual([undefined, undefined, undefined]);
  });

  test('an open chat beside the list: its row alone is marked, and its header beside the list’s', () => {
    panes({ activeConversation: chats[1] });
    expect(screen.getByText('thread')).toBeTruthy();
    expect(screen.queryByText(NO_CHAT_OPEN)).toBeNull();
    expect(headerTitles()).toEqual(['Сообщения', 'Второй']);
    expect(screen.getAllByText('Первый')).toHaveLength(1);
    expect(marks()).toEqual([undefined, 'page', undefined]);
  });

  // The list gets `busy && openId === null`: with c1 open that is false and the rows stay, with no
  // chat open it is true and the spinner replaces them.
  test.each<[string, Partial<AppState>, boolean]>([
    ['a chat opening keeps the list drawn', { busy: true, activeConversation: chats[0] }, false],
    ['the list loading shows its spinner', { busy: true }, true],
  ])('%s', (_case, state, spinner) => {
    panes(state);
    expect(screen.queryByLabelText('Загрузка') !== null).toBe(spinner);
    expect(screen.queryByText('Третий') !== null).toBe(!spinner);
  });

  // The chats tab is pressed first, because pressing the other tab clears the open conversation
  // that the first check needs.
  test('another tab closes the chat beside the list; the chats tab leaves it open', () => {
    const { ctx } = panes({ activeConversation: chats[2] });
    act(() => fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' })));
    expect(ctx.get().activeConversation?.id).toBe('c3');
    act(() => fireEvent.press(screen.getByRole('tab', { name: 'Контакты' })));
    expect(ctx.get()).toMatchObject({ activeConversation: null, screen: 'contacts', threadMessages: [] });
  });

  test('the thread’s back button closes the chat and leaves the list', () => {
    const { ctx } = panes({ activeConversation: chats[0] });
    act(() => fireEvent.press(screen.getByLabelText('Назад')));
    expect(ctx.get().activeConversation).toBeNull();
    expect(screen.getByText(NO_CHAT_OPEN)).toBeTruthy();
    expect(screen.getByText('Первый')).toBeTruthy();
  });
});
