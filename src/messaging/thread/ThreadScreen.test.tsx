/*
 * Renders the whole ThreadScreen over a store seeded by setup and checks what a reader would find:
 * texts, accessibility labels, and the store values that presses and sends leave behind. Tests go
 * on from the returned ctx, changing the store inside act so the screen redraws before the next
 * check. Outgoing socket events land in the emitted array. The scroll cases fire list events by
 * hand, and the day cases run on a frozen clock, since both depend on things a test renderer does
 * not produce by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { memoryOutboxStore, scriptedClient } from '../../core/__fixtures__/inertParts';
import { AppContextReact } from '../../core/hooks';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';
import type { Message } from '../../net/records';
import type { Ports } from '../../platform/types';
import { SEND_QUEUED } from '../outbox/outbox';
import { ThreadScreen } from './ThreadScreen';

/**
 * The handle decides whose a message is: rows sent by "anna" count as the user's own, any other
 * sender as the peer.
 */
const ME = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
const CONVERSATION = { id: 'c1', type: 'DIRECT', members: [], unreadCount: 0 };

/**
 * The default typingHandle is what the screen takes as nobody typing, so the typing line stays out
 * unless a test names someone.
 */
function setup(threadMessages: Message[] = [], typingHandle = '') {
  const emitted: unknown[] = [];
  // The cast hides that just clock and random exist here; a screen part reaching for another port
  // would get undefined. The clock calls Date.now() at each reading, so a system time set by jest
  // reaches it too.
  const ctx: AppContext = createAppContext({
    ports: { clock: { now: () => Date.now() }, random: () => 0.5 } as unknown as Ports,
    client: scriptedClient(),
    db: memoryOutboxStore(),
    store: createAppStore({ busy: false, token: 't1', me: ME, activeConversation: CONVERSATION, threadMessages, typingHandle }),
  });
  // Has to be in place before render, as parts of the screen may reach for the socket once
  // mounted. on and off do nothing, so no incoming event can change the store; emit keeps each
  // event with its payload, in order.
  ctx.holders.socketRef = { connected: true, on: () => {}, off: () => {}, emit: (event, payload) => void emitted.push([event, payload]), disconnect: () => {} };
  render(
    <AppContextReact.Provider value={ctx}>
      <ThreadScreen />
    </AppContextReact.Provider>,
  );
  return { ctx, emitted };
}

/**
 * A peer's message without a delivery state. The overrides are spread last, so a test names just
 * what differs; messages that don't set createdAt share one moment, and so one day.
 */
const message = (id: string, fields: Partial<Message> = {}): Message => ({
  id,
  conversationId: 'c1',
  body: `текст ${id}`,
  createdAt: '2026-12-23T09:05:00.000Z',
  sender: { handle: 'boris' },
  ...fields,
});

test('an empty thread shows its empty texts', () => {
  setup();
  expect(screen.getByText('Диалог пока пуст')).toBeTruthy();
  expect(screen.getByText('Напишите первое сообщение.')).toBeTruthy();
});

test('rows show sender, text and delivery marks; the typing line names the peer', () => {
  setup(
    [
      message('m1'),
      message('local:u1:1:a', { clientId: 'u1:1:a', sender: { handle: 'anna' }, deliveryState: 'queued', body: 'в пути' }),
      message('local:u1:2:b', { clientId: 'u1:2:b', sender: { handle: 'anna' }, deliveryState: 'failed', body: 'сбой' }),
      message('m4', { deletedAt: '2026-12-23T09:06:00.000Z', body: '' }),
    ],
    'boris',
  );
  expect(screen.getByText('текст m1')).toBeTruthy();
  // Both of anna's entries, the queued and the failed one, carry the user's own label.
  expect(screen.getAllByText('Вы')).toHaveLength(2);
  expect(screen.getByText(/ожидает сеть/)).toBeTruthy();
  expect(screen.getByText(/не отправлено/)).toBeTruthy();
  expect(screen.getByText('Сообщение удалено')).toBeTruthy();
  // m1 and m4: a deleted message keeps its row and its long-press label, though its text is
  // replaced.
  expect(screen.getAllByLabelText('Сообщение от boris. Удерживайте для действий')).toHaveLength(2);
  expect(screen.getByText('boris печатает…')).toBeTruthy();
});

test('a long press opens the actions of that message', () => {
  const { ctx } = setup([message('m1')]);
  // The row hands over just its id; the list finds the live entry in the store and puts it in
  // actionMessage, so the result is read there.
  fireEvent(screen.getByLabelText('Сообщение от boris. Удерживайте для действий'), 'longPress');
  expect(ctx.get().actionMessage?.id).toBe('m1');
});

test('typing notifies the peer; send is off for blanks; an offline send shows "не отправлено" and the banner', async () => {
  const { ctx, emitted } = setup();
  const field = screen.getByPlaceholderText('Сообщение');
  fireEvent.changeText(field, '   ');
  expect(screen.getByLabelText('Отправить')).toBeDisabled();
  fireEvent.changeText(field, ' привет ');
  // One event per change of the field: the blank text that leaves the button disabled still
  // reports typing.
  expect(emitted).toEqual([
    ['message:typing', { conversationId: 'c1', active: true }],
    ['message:typing', { conversationId: 'c1', active: true }],
  ]);
  // The async act lets the promises started by the press settle before the checks below.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Отправить'));
  });
  expect(await screen.findByText(/не отправлено/)).toBeTruthy();
  // Typed as " привет " with spaces around it, shown trimmed.
  expect(screen.getByText('привет')).toBeTruthy();
  expect(ctx.get().draft).toBe('');
  expect(ctx.get().error).toBe(SEND_QUEUED);
});

describe('the inverted list follows the newest row only where the reader wants it', () => {
  // Each case gives the name, the scroll offset, the fields of the arriving message, and whether
  // the list should scroll. 600 lies well past the 48 pixels that still count as being at the end.
  const cases: [string, number, Partial<Message>, boolean][] = [
    ['at the end, a peer message shows', 0, {}, true],
    ['scrolled up, a peer message leaves the view alone', 600, {}, false],
    ['scrolled up, an own send brings the newest into view', 600, { sender: { handle: 'anna' } }, true],
  ];
  test.each(cases)('%s', (_name, offset, fields, scrolls) => {
    const { ctx } = setup([message('m1'), message('m2')]);
    const list = screen.UNSAFE_getByType(FlatList);
    // Newest first: the inverted list keeps the latest at offset 0.
    expect((list.props.data as Message[]).map((m) => m.id)).toEqual(['m2', 'm1']);
    // Raised first so that the scroll has something to clear: 600 drops it, 0 leaves it standing.
    ctx.holders.stickToLatest = true;
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: offset } } });
    // Scrolling up ends a running follow, so its late steps do not pull the reader back.
    expect(ctx.holders.stickToLatest).toBe(offset === 0);
    const scrollsSeen: (boolean | undefined)[] = [];
    // Takes the place of the handle the list attached on mount. The list looks the handle up at
    // the moment it scrolls, so calls arrive here from now on.
    ctx.holders.threadListRef = { scrollToLatest: (o) => scrollsSeen.push(o?.animated) };
    // Raised again so the flag cannot explain the outcome: at 600 with the flag up, a peer message
    // still must not scroll, and an own send must.
    ctx.holders.stickToLatest = true;
    act(() => ctx.set((s) => ({ threadMessages: [...s.threadMessages, message('m3', fields)] })));
    // Nothing is laid out in a test, so the size change that makes the list decide is fired by
    // hand, after the store already holds m3. ThreadList's handler doesn't read the two sizes.
    fireEvent(list, 'contentSizeChange', 400, 2000);
    expect(scrollsSeen.length > 0).toBe(scrolls);
  });
});

describe('day separators', () => {
  /** The day labels and message texts in the order the rows hold them (the list is newest first). */
  function rowTexts(): string[] {
    // Collects the string leaves of the rendered tree depth first, which is the order they are
    // drawn in. The filter then keeps message texts and day labels: "21 декабря" passes as digits
    // followed by a space, while a time such as "09:05" does not.
    const texts: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
    };
    walk(screen.toJSON());
    return texts.filter((text) => /^(текст |Сегодня|Вчера|\d+ )/.test(text));
  }

  // The fake clock must start before setup renders, or timers set on mount would be real and
  // advancing the clock would not move them. Month 11 is December.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 11, 23, 10, 0));
  });
  afterEach(() => jest.useRealTimers());

  test('the first message of each day gets its day, in the device zone, and the labels move on at midnight', () => {
    // Built from local date parts, so the days fall the same way in whatever zone the test runs.
    // m2 and m3 are two minutes apart across midnight and get separate labels; m4 shares m3's day
    // and gets none.
    setup([
      message('m1', { createdAt: new Date(2026, 11, 21, 12, 0).toISOString() }),
      message('m2', { createdAt: new Date(2026, 11, 22, 23, 59).toISOString() }),
      message('m3', { createdAt: new Date(2026, 11, 23, 0, 1).toISOString() }),
      message('m4', { createdAt: new Date(2026, 11, 23, 9, 30).toISOString() }),
    ]);
    // Each label sits in its message's row, right above it.
    expect(rowTexts()).toEqual(['текст m4', 'Сегодня', 'текст m3', 'Вчера', 'текст m2', '21 декабря', 'текст m1']);
    // 10:00 plus 14 hours and one second is 00:00:01 on the 24th, so the 23rd turns into "Вчера"
    // and the 22nd into a plain date.
    act(() => jest.advanceTimersByTime(14 * 3_600_000 + 1_000));
    expect(rowTexts()).toEqual(['текст m4', 'Вчера', 'текст m3', '22 декабря', 'текст m2', '21 декабря', 'текст m1']);
  });

  test('a message that opens a new day gets a separator as it arrives; one of the same day does not', () => {
    // A day in another year than the current 2026 carries its year in the label.
    const { ctx } = setup([message('m1', { createdAt: new Date(2025, 11, 31, 23, 0).toISOString() })]);
    // The arrivals go in separate acts, so the separators are worked out anew after each one.
    act(() => ctx.set((s) => ({ threadMessages: [...s.threadMessages, message('m2', { createdAt: new Date(2026, 11, 23, 9, 0).toISOString() })] })));
    act(() => ctx.set((s) => ({ threadMessages: [...s.threadMessages, message('m3', { createdAt: new Date(2026, 11, 23, 9, 1).toISOString() })] })));
    expect(rowTexts()).toEqual(['текст m3', 'Сегодня', 'текст m2', '31 декабря 2025', 'текст m1']);
  });
});

test('without a network a message whose post failed reads as waiting, not failed, and as failed again once the network is back', () => {
  // The id doubles as the client id, which the list prefers as the row's key.
  const mineFailed = (id: string, body: string) => message(id, { clientId: id, sender: { handle: 'anna' }, deliveryState: 'failed', body });
  const { ctx } = setup([message('m1'), mineFailed('local:u1:1:a', 'первое'), message('m2'), mineFailed('local:u1:2:b', 'второе')]);
  expect(screen.getAllByText(/не отправлено/)).toHaveLength(2);
  // Just the network flag changes; each row derives the state it shows from its message and this
  // flag.
  act(() => ctx.set({ networkOnline: false }));
  expect(screen.queryByText(/не отправлено/)).toBeNull();
  expect(screen.getAllByText(/ожидает сеть/)).toHaveLength(2);
  // The list itself is unchanged: the outbox still knows which posts failed.
  expect(ctx.get().threadMessages.map((m) => m.deliveryState)).toEqual([undefined, 'failed', undefined, 'failed']);
  // The peer's two rows stay as they were; the user's own bodies do not match this pattern.
  expect(screen.getAllByText(/^текст m/)).toHaveLength(2);
  act(() => ctx.set({ networkOnline: true }));
  expect(screen.getAllByText(/не отправлено/)).toHaveLength(2);
  expect(screen.queryByText(/ожидает сеть/)).toBeNull();
});
