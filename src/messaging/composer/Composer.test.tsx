/*
 * Renders the panel row, the reply banner and the composer bar together over one real store, with
 * a scripted service, an in-memory outbox and a recording socket around it. The tests press
 * controls found by their Russian accessibility labels, then compare the store's state, the
 * requests the service received and what is on screen. The three components share nothing but the
 * context, so a press in one showing up in another proves the path through the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryOutboxStore } from '../../core/__fixtures__/inertParts';
import { AppContextReact } from '../../core/hooks';
import { nextSession } from '../../core/scope';
import type { AppState } from '../../core/state';
import { createAppContext, createAppStore } from '../../core/store';
import type { Message } from '../../net/records';
import { preloadIconFont } from '../__fixtures__/iconFont';
import { testPorts } from '../__fixtures__/listFixtures';
import { scriptedClient } from '../__fixtures__/viewFixtures';
import { ComposerBar } from './ComposerBar';
import { ComposerPanelRow } from './ComposerPanelRow';
import { ReplyBanner } from './ReplyBanner';

// Runs once before the tests, since the attach and microphone buttons draw their glyphs through
// Icon.
beforeAll(preloadIconFont);

const ME = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
const CONVERSATION = { id: 'c1', type: 'DIRECT', members: [], unreadCount: 0 };
/**
 * Belongs to conversation c1, which the test with another open chat relies on. Its body is a
 * sticker marker, so the banner test can tell raw text from a drawn sticker.
 */
const TARGET: Message = {
  id: 'm0',
  conversationId: 'c1',
  body: '[[vant-sticker:4]]',
  createdAt: '2026-12-23T09:05:00.000Z',
  sender: { handle: 'boris' },
};

/**
 * Starts signed in as ME with CONVERSATION open. `initial` is spread last into the store, so a
 * test can replace any of these defaults, the open conversation included. Every call builds its
 * own service, drafts and context, so nothing carries over between tests.
 */
function setup(initial: Partial<AppState> = {}) {
  const service = scriptedClient();
  const emitted: unknown[] = [];
  // Stands in for the stored drafts, apart from the draft in the store's state: setup({ draft })
  // fills only the latter, and a test that needs both must seed this map too.
  const drafts = new Map<string, string>();
  const ctx = createAppContext({
    ports: testPorts({ clock: { now: () => Date.UTC(2026, 11, 23, 10) } }),
    client: service.client,
    db: {
      ...memoryOutboxStore(),
      // Empty text removes the entry, and loadDraft reads a missing entry as an empty string.
      // `void` drops the differing results of delete and set, so both branches resolve to
      // undefined.
      saveDraft: async (conversationId, text) => void (text === '' ? drafts.delete(conversationId) : drafts.set(conversationId, text)),
      loadDraft: async (conversationId) => drafts.get(conversationId) ?? '',
    },
    store: createAppStore({ busy: false, token: 't1', me: ME, activeConversation: CONVERSATION, ...initial }),
  });
  // Signed in: the service has named the session's user, so its rows may be posted.
  nextSession(ctx, ME.id);
  // Reports itself connected and keeps each emit as an [event, payload] pair, so a test can show
  // that nothing was sent over the socket.
  ctx.holders.socketRef = { connected: true, on() {}, off() {}, emit: (event, payload) => void emitted.push([event, payload]), disconnect() {} };
  render(
    <AppContextReact.Provider value={ctx}>
      <ComposerPanelRow />
      <ReplyBanner />
      <ComposerBar />
    </AppContextReact.Provider>,
  );
  return { ctx, service, emitted, drafts };
}

test('"☺" opens and closes the emoji panel; the sticker button switches straight to the stickers', () => {
  const { ctx } = setup();
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  expect(screen.getByText('Эмодзи')).toBeTruthy();
  // The pattern needs a space and one more character after the word, so the toggle button,
  // labelled with the bare word, is not counted among the 24.
  expect(screen.getAllByLabelText(/^Эмодзи ./)).toHaveLength(24);
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  expect(ctx.get().composerMode).toBeNull();
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  // Pressed while the emoji panel is open: the mode must go straight from emoji to stickers,
  // without passing through a closed panel that needs a second press.
  fireEvent.press(screen.getByLabelText('Стикеры VANTOMIR'));
  expect(ctx.get().composerMode).toBe('stickers');
  expect(screen.getAllByLabelText(/^Стикер \d$/).map((node) => node.props.accessibilityLabel)).toEqual(
    ['Стикер 1', 'Стикер 2', 'Стикер 3', 'Стикер 4', 'Стикер 5', 'Стикер 6'],
  );
});

test('an emoji goes at the end of the draft, closes the panel and sends no typing notice', () => {
  const { ctx, emitted } = setup({ draft: 'Привет' });
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  fireEvent.press(screen.getByLabelText('Эмодзи 😀'));
  expect(ctx.get()).toMatchObject({ draft: 'Привет😀', composerMode: null });
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  fireEvent.press(screen.getByLabelText('Эмодзи ❤️'));
  // The heart is two code units, U+2764 and the presentation selector U+FE0F. Escapes make the
  // invisible second one part of the visible expectation, so losing it fails here.
  expect(ctx.get().draft).toBe('Привет😀\u2764\uFE0F');
  expect(emitted).toEqual([]);
});

test('"Стикер 3" sends marker 2 as the answer to the reply target; the typed text stays in the field and the stored draft', async () => {
  const { ctx, service, drafts } = setup({ draft: 'черновик', replyTarget: TARGET, composerMode: 'stickers' });
  // Seeded by hand, so the later check can tell a stored draft that survived from one the sticker
  // send had cleared.
  drafts.set('c1', 'черновик');
  service.answers['POST /messages/conversations/c1'] = {
    id: 'm1',
    conversationId: 'c1',
    body: '[[vant-sticker:2]]',
    createdAt: '2026-12-23T10:00:00.000Z',
    sender: { handle: 'anna' },
  };
  // The press starts an asynchronous send that the handler does not wait for. The async act lets
  // its promises settle before the calls and the thread are compared.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Стикер 3'));
  });
  // Labels count from 1 and markers from 0, hence marker 2 for the third sticker. Only the user
  // prefix of clientId is matched, as the rest is not fixed by the test.
  expect(service.calls).toEqual([
    {
      method: 'POST',
      path: '/messages/conversations/c1',
      body: { body: '[[vant-sticker:2]]', clientId: expect.stringMatching(/^u1:/), replyToId: 'm0' },
    },
  ]);
  expect(ctx.get()).toMatchObject({ draft: 'черновик', replyTarget: null, composerMode: null });
  expect(drafts.get('c1')).toBe('черновик');
  expect(screen.getByDisplayValue('черновик')).toBeTruthy();
  // Exactly one message: the row shown for the send and the service's answer must not both remain
  // in the thread.
  expect(ctx.get().threadMessages.map((m) => m.body)).toEqual(['[[vant-sticker:2]]']);
});

test('the reply banner names the target and shows a sticker target raw; × cancels it', () => {
  const { ctx } = setup({ replyTarget: TARGET });
  expect(screen.getByText('Ответ для @boris')).toBeTruthy();
  expect(screen.getByText('[[vant-sticker:4]]')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Отменить ответ'));
  expect(ctx.get().replyTarget).toBeNull();
  expect(screen.queryByText('Ответ для @boris')).toBeNull();
});

test('a reply target chosen in another chat neither shows nor goes with a send here; back in its own chat it shows again', async () => {
  const elsewhere = { ...CONVERSATION, id: 'c2' };
  const { ctx, service } = setup({ replyTarget: TARGET, activeConversation: elsewhere, composerMode: 'stickers' });
  expect(screen.queryByText('Ответ для @boris')).toBeNull();
  service.answers['POST /messages/conversations/c2'] = {
    id: 'm1',
    conversationId: 'c2',
    body: '[[vant-sticker:0]]',
    createdAt: '2026-12-23T10:00:00.000Z',
    sender: { handle: 'anna' },
  };
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Стикер 1'));
  });
  // No replyToId is expected here: a target from c1 attached to a message in c2 would make this
  // comparison fail.
  expect(service.calls).toEqual([
    { method: 'POST', path: '/messages/conversations/c2', body: { body: '[[vant-sticker:0]]', clientId: expect.stringMatching(/^u1:/) } },
  ]);
  // Compared by identity: the send leaves the target of the other chat untouched instead of
  // clearing it, which is what lets it show again below.
  expect(ctx.get().replyTarget).toBe(TARGET);

  // The store is changed directly, not through a fired event, so act is needed to flush the
  // re-render before the banner is looked up.
  act(() => ctx.set({ activeConversation: CONVERSATION }));
  expect(screen.getByText('Ответ для @boris')).toBeTruthy();
});

describe('enabling rules', () => {
  const pending = { uri: 'file:///a.pdf', name: 'a.pdf', mimeType: 'application/pdf', kind: 'file' as const };

  test('blanks alone cannot be sent; a pending attachment can go with an empty caption', () => {
    setup({ draft: ' \n  ' });
    expect(screen.getByLabelText('Отправить')).toBeDisabled();
    expect(screen.getByPlaceholderText('Сообщение')).toBeTruthy();
    // Takes the first tree down before the second setup renders another one with its own store.
    screen.unmount();
    setup({ draft: '', pendingAttachment: pending });
    expect(screen.getByLabelText('Отправить')).not.toBeDisabled();
    expect(screen.getByPlaceholderText('Подпись к вложению…')).toBeTruthy();
  });

  test('while an upload runs attach is disabled; otherwise it opens the source sheet', () => {
    setup({ uploading: true, pendingAttachment: pending });
    expect(screen.getByLabelText('Прикрепить файл')).toBeDisabled();
    screen.unmount();
    const { ctx } = setup();
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    expect(ctx.get().attachmentSheetVisible).toBe(true);
  });
});
