/*
 * Renders the real ChatList over an in-memory store whose message search is replaced by an array
 * filter, and checks the section of found messages. The query is put into the app store before
 * rendering; fake timers are then advanced so that the search runs, and the assertions read the
 * screen or the recorded searches. Results have to be settled after the first render and again
 * after each press that asks for more.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppContextReact } from '../../core/hooks';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';
import type { Conversation, Message } from '../../net/records';
import type { MessageSearch } from '../../store';
import { matchesWords, messageWords, queryWords } from '../../store/searchWords';
import { conversation, member, memoryStore, testPorts, user } from '../__fixtures__/listFixtures';
import { scriptedClient } from '../__fixtures__/viewFixtures';
import { ChatList } from './ChatList';

// Jest lifts this call above the imports, so the factory fetches Text for itself instead of using
// an imported one. Icons become their names as plain text.
jest.mock('../../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{name}</Text> };
});

const me = user('u-me', 'me');
const anna = user('u-anna', 'anna', { displayName: 'Анна' });
/**
 * The group is archived in my member record only, so the regular view leaves it out while the
 * message search still covers it.
 */
const CHATS: Conversation[] = [
  conversation('d1', { members: [member(me), member(anna)] }),
  conversation('g1', { type: 'GROUP', title: 'Ёлочный клуб', members: [member(me, { archivedAt: '2026-01-01T00:00:00.000Z' }), member(anna)] }),
];
/**
 * Month index 10 is November, and a higher day means a newer message.
 */
const at = (day: number) => new Date(Date.UTC(2026, 10, day, 9)).toISOString();
const said = (id: string, conversationId: string, day: number, body: string, handle = 'anna'): Message => ({ id, conversationId, body, createdAt: at(day), sender: { handle } });

/** The index's rule over an array: what the cache would answer, newest first. */
function searchingStore(messages: Message[]) {
  // Keeps each search as it was asked, so a test can check its limit or that none was made.
  const searches: MessageSearch[] = [];
  const store = memoryStore();
  // Sorting comes before the cut, so the limit keeps the newest messages. The ISO strings share
  // one UTC format, so comparing them as text gives time order.
  store.searchMessages = async (search: MessageSearch) => {
    searches.push(search);
    const words = queryWords(search.query);
    return messages
      .filter((m) => search.conversationIds.includes(m.conversationId) && matchesWords(messageWords(m), words))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, search.limit);
  };
  return { store, searches };
}

function setup(messages: Message[], chatQuery: string) {
  // Has to precede the render, so that timers the list starts are already the fake ones.
  jest.useFakeTimers();
  const { store, searches } = searchingStore(messages);
  const ctx: AppContext = createAppContext({
    ports: testPorts(),
    client: scriptedClient().client,
    db: store,
    store: createAppStore({ token: 't', me, busy: false, conversations: CHATS, chatQuery }),
  });
  const open = jest.fn();
  const openAt = jest.fn();
  render(
    <AppContextReact.Provider value={ctx}>
      <ChatList open={open} openAt={openAt} />
    </AppContextReact.Provider>,
  );
  return { ctx, open, openAt, searches };
}

/**
 * Advancing 500 ms fires the pending timers; the second, empty act lets promise results and the
 * state updates after them reach the screen.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  await act(async () => {});
}

afterEach(() => jest.useRealTimers());

describe('messages found from the chat list', () => {
  // Of four messages two remain: m3 has "неё", which holds "ё" but not "ёл", and m4 belongs to a
  // conversation outside the list. m2 is from day 2 and m1 from day 1, so m2 comes first.
  test('follow the matching chats: title, sender, marked words, archived mark; a press opens at the message', async () => {
    const { openAt } = setup(
      [
        said('m1', 'd1', 1, 'Купила ёлку и гирлянду'),
        said('m2', 'g1', 2, 'Клуб встречается у ёлки', 'me'),
        said('m3', 'd1', 3, 'Без неё никак'),
        said('m4', 'elsewhere', 4, 'ёлка чужого аккаунта'),
      ],
      'ёл',
    );
    await settle();
    // getByText throws on a second match, so this also shows that the archived group is not listed
    // as a chat: its title stands only in the result.
    expect(screen.getByText('Ёлочный клуб')).toBeTruthy();
    expect(screen.getByText('Сообщения')).toBeTruthy();
    const results = screen.getAllByTestId('message-result');
    expect(results).toHaveLength(2);
    // Newest first; own messages read "Вы"; archived chats are found and marked.
    expect(within(results[0]).getByText('Ёлочный клуб')).toBeTruthy();
    expect(within(results[0]).getByText('в архиве')).toBeTruthy();
    expect(within(results[0]).getByText('Вы:', { exact: false })).toBeTruthy();
    expect(within(results[1]).getByText('Анна')).toBeTruthy();
    expect(within(results[1]).queryByText('в архиве')).toBeNull();
    expect(within(results[1]).getByText('ёлку').props.style).toMatchObject({ fontWeight: '700' });
    // Only marked words get a Text of their own, so an exact lookup of an unmarked word finds
    // nothing.
    expect(within(results[1]).queryByText('Купила')).toBeNull();
    fireEvent.press(results[1]);
    expect(openAt).toHaveBeenCalledWith(expect.anything(), CHATS[0], 'm1');
  });

  test('fifty at a time, "Показать ещё" for more', async () => {
    // Date.UTC carries minutes past 59 into the next hour, so all 120 messages get distinct times
    // and n119 is the newest.
    const many = Array.from({ length: 120 }, (_, i) => ({ ...said(`n${i}`, 'd1', 1, `заметка ${i}`), createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    const { searches } = setup(many, 'заметка');
    await settle();
    expect(screen.getAllByTestId('message-result')).toHaveLength(50);
    // The search asks for 51 although 50 are drawn: one message beyond the page.
    expect(searches.at(-1)).toMatchObject({ conversationIds: ['d1', 'g1'], limit: 51 });
    fireEvent.press(screen.getByText('Показать ещё'));
    await settle();
    expect(screen.getAllByTestId('message-result')).toHaveLength(100);
    fireEvent.press(screen.getByText('Показать ещё'));
    await settle();
    // A third page could reach 150, but only 120 messages exist, so all are shown and the button
    // goes away.
    expect(screen.getAllByTestId('message-result')).toHaveLength(120);
    expect(screen.queryByText('Показать ещё')).toBeNull();
  });

  // "Анна" is the only chat of the regular view; the archived one is not listed.
  test.each([
    ['a one-letter query searches no messages', 'ё', false, true],
    ['a chat found alone shows without the section', 'ан', true, false],
    ['nothing found anywhere shows the search texts', 'кактус', true, true],
  ])('%s', async (_what, query, searched, nothingFound) => {
    // The same message serves each case: "ан" is in the chat title "Анна" but in neither word of
    // the body, and "кактус" is in neither place.
    const { searches } = setup([said('m1', 'd1', 1, 'Купила ёлку')], query);
    await settle();
    expect(screen.queryByText('Сообщения')).toBeNull();
    expect(searches.length > 0).toBe(searched);
    expect(screen.queryByText('Ничего не найдено') !== null).toBe(nothingFound);
  });
});
