/*
 * Renders the chats tab with a seeded store and checks its rows, long-press dialog, empty views,
 * search and archive switch. Data goes from the store through ChatList to the rows; presses come
 * back as calls to the mocked openConversation, as alerts kept by the fake ports, or as requests
 * noted by a scripted client. The row module is replaced by a counting wrapper around the real
 * row, so redraws can be measured while the rows still look and act as usual.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Image } from 'react-native';

import { API_ORIGIN } from '../../net/config';
import type { Conversation, Message } from '../../net/records';
import { conversation, member, user } from '../__fixtures__/listFixtures';
import { renderWithApp, scriptedClient } from '../__fixtures__/viewFixtures';
import { openConversation } from '../thread/thread';
import { ChatList } from './ChatList';

/**
 * Gets a row's id at each render of its body. The array is shared by the whole module, so a test
 * empties it before measuring.
 */
const renders: string[] = [];
jest.mock('./ConversationRow', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./ConversationRow')>('./ConversationRow');
  // A React.memo component is an object: `type` holds the inner component and `compare` its own
  // comparison, null when React's shallow one applies.
  const memoised = actual.ConversationRow as unknown as { $$typeof: symbol; type: React.FC<{ id: string }>; compare: null };
  // Count the renders of the real row body under the real memo comparison.
  const Counted = (props: { id: string }) => {
    renders.push(props.id);
    return React.createElement(memoised.type, props);
  };
  // Wrapping the counter in the row's own comparison keeps the skipping of redraws as it is in the
  // app. isMemo records whether the real export was memoised at all.
  return { ...actual, ConversationRow: React.memo(Counted, memoised.compare ?? undefined), isMemo: memoised.$$typeof === Symbol.for('react.memo') };
});

// The glyph font loads asynchronously; a text of the glyph's name and colour shows which glyph is drawn.
jest.mock('../../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name, color }: { name: string; color?: string }) => <Text>{`${name} ${color}`}</Text> };
});

jest.mock('../thread/thread', () => ({ openConversation: jest.fn(async () => {}) }));

const me = user('u-me', 'me');
const anna = user('u-anna', 'anna', { displayName: 'Анна', avatarUrl: '/files/avatars/anna.png' });
const msg = (body: string): Message => ({ id: `m-${body}`, conversationId: 'x', body, createdAt: '2026-12-23T10:00:00.000Z', sender: { handle: 'anna' } });
/**
 * One old date serves two ends: as pinnedAt or archivedAt it means the flag is set, as mutedUntil
 * it means the mute has run out.
 */
const past = '2020-01-01T00:00:00.000Z';

/**
 * Returns the title's text element, not the row; fireEvent climbs from it to the nearest ancestor
 * that handles the event.
 */
function rowOf(title: string) {
  return screen.getByText(title, { exact: true });
}

describe('ChatList rows', () => {
  // d1 has a run-out mute and a photo to show; g1 is pinned, has spaces around its title and no
  // messages. Tests rely on this order, with d1 at index 0 and g1 at index 1.
  const list: Conversation[] = [
    conversation('d1', { members: [member(me, { mutedUntil: past }), member(anna)], unreadCount: 250, messages: [msg('Привет!')] }),
    conversation('g1', { type: 'GROUP', title: '  Команда ', members: [member(me, { pinnedAt: past }), member(anna)], unreadCount: 0 }),
  ];

  test('title, preview, marks and badge', () => {
    renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list });
    const direct = screen.getByTestId('conversation-d1');
    const group = screen.getByTestId('conversation-g1');
    expect(within(direct).getByText('Анна')).toBeTruthy();
    expect(within(direct).getByText('Привет!')).toBeTruthy();
    // The unread count is drawn in full, not capped at something like 99+.
    expect(within(direct).getByText('250')).toBeTruthy();
    expect(within(direct).queryByTestId('mark-muted')).toBeTruthy();
    expect(within(direct).queryByTestId('mark-pinned')).toBeNull();
    expect(within(group).getByText('Команда')).toBeTruthy();
    expect(within(group).getByText('Начните разговор')).toBeTruthy();
    expect(within(group).queryByTestId('unread-badge')).toBeNull();
    expect(within(group).queryByTestId('mark-pinned')).toBeTruthy();
    // Pinned first.
    expect(screen.getAllByTestId(/^conversation-/).map((row) => row.props.testID)).toEqual(['conversation-g1', 'conversation-d1']);
  });

  test('a direct partner with a photo shows it; a group shows the logo tile', () => {
    renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list });
    const images = (id: string) => within(screen.getByTestId(`conversation-${id}`)).UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(images('d1')).toEqual([{ uri: `${API_ORIGIN}/files/avatars/anna.png` }]);
    // Anna is in this group too, yet her photo must not appear: avatarOf gives null for anything
    // but a DIRECT conversation.
    expect(images('g1')).toEqual([{ testUri: '../../../assets/logo-mark.png' }]);
  });

  // The mark and the dialog judge a mute differently: the row keeps its glyph after the time has
  // passed, while the dialog treats the chat as unmuted. The 480 is in minutes, 8 × 60 for the
  // eight hours offered.
  test('a run-out mute still shows its glyph, and the dialog offers muting with 480', async () => {
    const scripted = scriptedClient({ 'PATCH /messages/conversations/d1/preferences': {}, 'GET /messages/conversations': list });
    const { ports } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list }, scripted.client);
    expect(within(screen.getByTestId('conversation-d1')).getByText('notifications-off-outline #82909a')).toBeTruthy();
    fireEvent(rowOf('Анна'), 'longPress');
    // Buttons are picked by position here and in the next test: 0 pins, 1 mutes, 2 archives, 3
    // cancels.
    const dialog = ports.alerts[0];
    expect([dialog.title, dialog.message, ...dialog.buttons.map((b) => b.text)]).toEqual([
      'Анна', 'Настройки чата', 'Закрепить', 'Отключить на 8 часов', 'В архив', 'Отмена',
    ]);
    expect(dialog.buttons[3]).toMatchObject({ style: 'cancel' });
    expect(dialog.buttons[3].onPress).toBeUndefined();
    await act(async () => dialog.buttons[1].onPress?.());
    expect(scripted.calls[0]).toEqual({ method: 'PATCH', path: '/messages/conversations/d1/preferences', body: { mutedMinutes: 480 } });
  });

  test('the pin mark appears only with the reloaded list', async () => {
    const reloaded = [{ ...list[0], members: [member(me, { pinnedAt: '2026-12-23T10:00:00.000Z' }), member(anna)] }, list[1]];
    const scripted = scriptedClient({ 'PATCH /messages/conversations/d1/preferences': {}, 'GET /messages/conversations': reloaded });
    const { ports } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list }, scripted.client);
    fireEvent(rowOf('Анна'), 'longPress');
    // With replies held back, the row shows what the press alone changes, which must be nothing:
    // the pin isn't drawn ahead of the server.
    scripted.hold(true);
    await act(async () => ports.alerts[0].buttons[0].onPress?.());
    expect(within(screen.getByTestId('conversation-d1')).queryByTestId('mark-pinned')).toBeNull();
    scripted.hold(false);
    await act(async () => scripted.releaseAll());
    await act(async () => scripted.releaseAll());
    // Calls are kept in the order made: first the preference change, then the reload whose record
    // carries pinnedAt.
    expect(scripted.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', '/messages/conversations/d1/preferences', { pinned: true }],
      ['GET', '/messages/conversations', undefined],
    ]);
    expect(within(screen.getByTestId('conversation-d1')).getByText('pin #d8b86f')).toBeTruthy();
  });

  test('the dialog reflects the flags that hold', () => {
    // With all three flags in force, each button offers the undoing action. The year 2999 keeps
    // the mute running whenever the test is run, and showArchived is needed for an archived chat
    // to be listed.
    const set = conversation('x', { members: [member(me, { pinnedAt: past, archivedAt: past, mutedUntil: '2999-01-01T00:00:00.000Z' }), member(anna)] });
    const { ports } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: [set], showArchived: true });
    fireEvent(rowOf('Анна'), 'longPress');
    expect(ports.alerts[0].buttons.map((b) => b.text)).toEqual(['Открепить', 'Включить уведомления', 'Вернуть из архива', 'Отмена']);
  });

  test('a press opens the conversation', () => {
    const { openConversation } = jest.requireMock<{ openConversation: jest.Mock }>('../thread/thread');
    renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list });
    fireEvent.press(rowOf('Команда'));
    // toBe asks for the very record in the store: the row hands back only its id, and ChatList
    // looks the conversation up by it. Argument 0 is the context.
    expect(openConversation.mock.calls[0][1]).toBe(list[1]);
  });

  test('a reload redraws only the row that changed', () => {
    const many = Array.from({ length: 5 }, (_, i) => conversation(`c${i}`, { type: 'GROUP', title: `Чат ${i}`, members: [member(me)] }));
    const { ctx } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: many });
    expect(jest.requireMock<{ isMemo: boolean }>('./ConversationRow').isMemo).toBe(true);
    // Drops the renders of the first mount, so that only those caused by the reload are counted.
    renders.length = 0;
    // A reload brings every record anew; only c3's count differs.
    const again = many.map((c) => ({ ...c, members: c.members.map((m) => ({ ...m })) }));
    again[3].unreadCount = 4;
    act(() => ctx.set({ conversations: again }));
    // Rows get plain values and stable callbacks, not the record itself, so a new object with
    // equal contents gives equal props and the redraw is skipped.
    expect(renders).toEqual(['c3']);
    expect(within(screen.getByTestId('conversation-c3')).getByText('4')).toBeTruthy();
  });
});

describe('ChatList states', () => {
  test('the spinner replaces the list while busy; the search stays usable', () => {
    // A conversation is present on purpose: the spinner must win over rows that could already be
    // drawn.
    const { ctx } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: true, conversations: [conversation('a', { type: 'GROUP', title: 'Альфа', members: [member(me)] })] });
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('Альфа')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по чатам'), 'аль');
    expect(ctx.get().chatQuery).toBe('аль');
  });

  // The texts depend on whether the query is exactly empty, so three spaces already count as a
  // search.
  test.each([
    ['', 'Диалогов пока нет', 'Найдите участника VANTOMIR и начните разговор.'],
    ['   ', 'Ничего не найдено', 'Измените запрос или очистите поиск.'],
  ])('empty view with query %j', (chatQuery, title, body) => {
    renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: [], chatQuery });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  test('clear button and archive switch', () => {
    const list = [
      conversation('a', { type: 'GROUP', title: 'Обычный', members: [member(me)] }),
      conversation('b', { type: 'GROUP', title: 'Старый', members: [member(me, { archivedAt: past })] }),
    ];
    // The query matches only the archived chat, so "Обычный" can appear only once the query is
    // cleared.
    const { ctx } = renderWithApp(<ChatList open={openConversation} />, { token: 't', me, busy: false, conversations: list, chatQuery: 'ст' });
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(ctx.get().chatQuery).toBe('');
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();
    expect(screen.getByText('Обычный')).toBeTruthy();
    // The label names what the next press will show, while the selected state tells whether the
    // archive is open now.
    const toArchive = screen.getByLabelText('Показать архив');
    expect(toArchive.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(toArchive);
    expect(screen.getByText('Старый')).toBeTruthy();
    expect(screen.queryByText('Обычный')).toBeNull();
    expect(screen.getByLabelText('Показать обычные чаты').props.accessibilityState).toMatchObject({ selected: true });
  });
});

// With no rows and no `me`, ChatList leaves the body empty instead of saying there are no chats;
// the search bar sits outside that body and stays.
test('before the identity is known an empty list claims nothing', () => {
  renderWithApp(<ChatList open={openConversation} />, { token: 't', me: null, busy: false, conversations: [] });
  expect(screen.queryByText('Диалогов пока нет')).toBeNull();
  expect(screen.getByPlaceholderText('Поиск по чатам')).toBeTruthy();
});
