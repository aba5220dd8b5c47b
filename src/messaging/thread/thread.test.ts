import { startReactions } from '../../core/reactionRunner';
import { REACTIONS } from '../../app/reactions';
import { closeConversation } from '../../app/navigation';
import type { Message, User } from '../../net/records';
import { nextSession } from '../../core/scope';
import { createHarness, conversation, ME, PEER, serviceMessage, startFakeService, waitFor, type FakeService } from '../__fixtures__/threadHarness';
import { scheduleScrollToLatest } from '../model/scrollToLatest';
import { OPEN_BY_ID_FAILED, OPEN_FAILED, openConversation, openConversationById } from './thread';
import { updateDraft } from '../realtime/typing';
import { SEND_NOT_STORED, sendBody } from '../outbox/outbox';
import { createMemoryDraftKeep } from '../../platform/draftKeep';

let service: FakeService;

beforeEach(async () => {
  service = await startFakeService();
});

afterEach(async () => {
  await service.close();
});

function cachedSeries(conversationId: string, count: number): Message[] {
  return Array.from({ length: count }, (_, i) =>
    serviceMessage(`k${i}`, conversationId, { createdAt: new Date(Date.UTC(2026, 11, 1, 0, 0, i)).toISOString() }),
  );
}

describe('openConversation', () => {
  test('150 cached messages: the latest 100 at once, oldest first, then the service list', async () => {
    const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
    await db.cacheMessages(cachedSeries('c1', 150));
    service.messages.set('c1', [serviceMessage('m1', 'c1'), serviceMessage('m2', 'c1')]);
    service.delayMs = 60;
    const opening = openConversation(ctx, conversation('c1'));
    expect(ctx.get().activeConversation?.id).toBe('c1');
    expect(ctx.get().busy).toBe(true);
    await waitFor(() => ctx.get().threadMessages.length > 0);
    const early = ctx.get().threadMessages.map((m) => m.id);
    expect(early).toHaveLength(100);
    expect(early[0]).toBe('k50');
    expect(early[99]).toBe('k149');
    await opening;
    expect(ctx.get().threadMessages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(ctx.get().busy).toBe(false);
    expect((await db.cachedMessages('c1', 200)).length).toBe(152);
  });

  test('outbox rows: one the service holds shows once, the others stay last, queued or failed', async () => {
    const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
    await db.enqueueMessage('u1:1:aaaa', 'c1', 'доставлено');
    await db.enqueueMessage('u1:2:bbbb', 'c1', 'ждёт');
    await db.enqueueMessage('u1:3:cccc', 'c1', 'сбой');
    await db.markOutboxFailed('u1:3:cccc', 'timeout');
    service.messages.set('c1', [serviceMessage('m1', 'c1', { clientId: 'u1:1:aaaa', body: 'доставлено' })]);
    await openConversation(ctx, conversation('c1'));
    expect(ctx.get().threadMessages.map((m) => [m.id, m.deliveryState])).toEqual([
      ['m1', undefined],
      ['local:u1:2:bbbb', 'queued'],
      ['local:u1:3:cccc', 'failed'],
    ]);
  });

  test.each([
    ['with cached messages: no banner, the cached list stays', true, ''],
    ['without cached messages: the open fails visibly over the pending rows', false, OPEN_FAILED],
  ])('offline %s', async (_name, withCache, banner) => {
    const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
    if (withCache) await db.cacheMessages(cachedSeries('c1', 3));
    await db.enqueueMessage('u1:1:aaaa', 'c1', 'ждёт');
    service.offline = true;
    await openConversation(ctx, conversation('c1'));
    expect(ctx.get().error).toBe(banner);
    expect(ctx.get().threadMessages.map((m) => m.body).slice(-1)).toEqual(['ждёт']);
    expect(ctx.get().threadMessages).toHaveLength(withCache ? 4 : 1);
    expect(ctx.get().busy).toBe(false);
  });

  test('an error answer shows the service message when nothing was cached', async () => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin, state: { token: 'wrong' } });
    await openConversation(ctx, conversation('c1'));
    expect(ctx.get().error).toBe('Нужен вход');
  });

  test('late results of an earlier open are dropped', async () => {
    const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
    await db.saveDraft('c1', 'черновик один', ME.id);
    await db.saveDraft('c2', 'черновик два', ME.id);
    service.messages.set('c1', [serviceMessage('a1', 'c1')]);
    service.messages.set('c2', [serviceMessage('b1', 'c2')]);
    service.delayMs = 80;
    const first = openConversation(ctx, conversation('c1'));
    await new Promise((r) => setTimeout(r, 20));
    service.delayMs = 0;
    await openConversation(ctx, conversation('c2'));
    await first;
    expect(ctx.get().activeConversation?.id).toBe('c2');
    expect(ctx.get().threadMessages.map((m) => m.id)).toEqual(['b1']);
    expect(ctx.get().draft).toBe('черновик два');
    expect(ctx.get().busy).toBe(false);
  });

  test('a result arriving after the conversation was closed changes nothing', async () => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin });
    service.messages.set('c1', [serviceMessage('a1', 'c1')]);
    service.delayMs = 60;
    const opening = openConversation(ctx, conversation('c1'));
    await new Promise((r) => setTimeout(r, 20));
    closeConversation(ctx);
    await opening;
    expect(ctx.get().threadMessages).toEqual([]);
    expect(ctx.get().busy).toBe(false);
  });

  test("switching straight to another conversation never shows the first one's messages or draft", async () => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin });
    service.messages.set('c1', [serviceMessage('a1', 'c1')]);
    await openConversation(ctx, conversation('c1'));
    updateDraft(ctx, 'для первого');
    service.offline = true;
    await openConversation(ctx, conversation('c2'));
    expect(ctx.get().threadMessages).toEqual([]);
    expect(ctx.get().draft).toBe('');
  });
});

test("a slow draft read: the autosave never stores one conversation's text under another", async () => {
  const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
  await db.saveDraft('c2', 'черновик c2', ME.id);
  const slowDraft = { ...db, loadDraft: async (id: string, owner: string) => (await new Promise((r) => setTimeout(r, 400)), db.loadDraft(id, owner)) };
  const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
  await openConversation(ctx, conversation('c1'));
  updateDraft(ctx, 'текст из c1');
  await new Promise((r) => setTimeout(r, 300));
  ctx.db = slowDraft;
  await openConversation(ctx, conversation('c2'));
  await new Promise((r) => setTimeout(r, 300));
  stop();
  expect(ctx.get().draft).toBe('черновик c2');
  expect(await db.loadDraft('c2', ME.id)).toBe('черновик c2');
  expect(await db.loadDraft('c1', ME.id)).toBe('текст из c1');
});

test("one account's draft never reaches the next account's composer on the same device", async () => {
  const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
  const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
  const signInAs = (user: User) => {
    nextSession(ctx, user.id);
    ctx.set({ token: 't1', me: user });
  };
  const signOut = () => {
    nextSession(ctx);
    ctx.set({ token: null, me: null, activeConversation: null, draft: '' });
  };
  await openConversation(ctx, conversation('c1'));
  updateDraft(ctx, 'код от сейфа 1234');
  await waitFor(async () => (await db.loadDraft('c1', ME.id)) !== '');
  signOut();

  signInAs(PEER);
  await openConversation(ctx, conversation('c1'));
  expect(ctx.get().draft).toBe('');
  updateDraft(ctx, 'привет');
  await waitFor(async () => (await db.loadDraft('c1', PEER.id)) === 'привет');
  signOut();

  // Back as the first account: its own draft, untouched by the second one's.
  signInAs(ME);
  await openConversation(ctx, conversation('c1'));
  expect(ctx.get().draft).toBe('код от сейфа 1234');
  stop();
});

test('text the app said it kept, while the database refused to store it, is in the composer again after a reload', async () => {
  const keep = createMemoryDraftKeep();
  const first = createHarness({ apiOrigin: service.apiOrigin });
  first.ctx.ports.draftKeep = keep;
  const refusing = { ...first.db, enqueueMessage: () => Promise.reject(new Error('disk I/O error')), saveDraft: () => Promise.reject(new Error('disk I/O error')) };
  const stopFirst = startReactions(first.ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
  await openConversation(first.ctx, conversation('c1'));
  first.ctx.db = refusing;
  updateDraft(first.ctx, 'не потеряй');
  await sendBody(first.ctx, 'не потеряй');
  expect(first.ctx.get()).toMatchObject({ draft: 'не потеряй', error: SEND_NOT_STORED });
  await new Promise((r) => setTimeout(r, 400));
  stopFirst();

  // The page again, its database answering once more but without the text.
  const again = createHarness({ apiOrigin: service.apiOrigin, db: first.db });
  again.ctx.ports.draftKeep = keep;
  const stopAgain = startReactions(again.ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
  await openConversation(again.ctx, conversation('c1'));
  expect(again.ctx.get().draft).toBe('не потеряй');
  // Once the database has it, the extra copy goes.
  await waitFor(async () => (await first.db.loadDraft('c1', ME.id)) === 'не потеряй');
  await waitFor(() => keep.get(`${ME.id}:c1`) === null);
  stopAgain();

  // Another account on the device never gets it.
  keep.set(`${ME.id}:c1`, 'не потеряй');
  nextSession(again.ctx);
  again.ctx.set({ token: null, me: null, activeConversation: null, draft: '' });
  nextSession(again.ctx, PEER.id);
  again.ctx.set({ token: 't1', me: PEER });
  await openConversation(again.ctx, conversation('c1'));
  expect(again.ctx.get().draft).toBe('');
});

describe('openConversationById', () => {
  test('opens the named conversation on the chats tab', async () => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin, state: { screen: 'settings', page: 'devices' } });
    service.messages.set('c2', [serviceMessage('b1', 'c2')]);
    await openConversationById(ctx, 'c2');
    expect(ctx.get()).toMatchObject({ screen: 'chats', page: 'root', error: '' });
    expect(ctx.get().activeConversation?.id).toBe('c2');
    expect(ctx.get().conversations.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  test('closes the group dialog, the action sheet and the edit dialog left open over the conversation before', async () => {
    const left = serviceMessage('a1', 'c1');
    const { ctx } = createHarness({
      apiOrigin: service.apiOrigin,
      state: { activeConversation: conversation('c1'), groupModalVisible: true, groupTitle: 'Лаборатория', actionMessage: left, editingMessage: left, editText: 'правка' },
    });
    await openConversationById(ctx, 'c2');
    expect(ctx.get()).toMatchObject({ activeConversation: { id: 'c2' }, groupModalVisible: false, actionMessage: null, editingMessage: null, editText: '' });
    // The dialog's form stays for its next opening, as a plain close leaves it.
    expect(ctx.get().groupTitle).toBe('Лаборатория');
  });

  test.each([
    ['a conversation the list no longer holds', 'c9', false, OPEN_BY_ID_FAILED],
    ['the list load failing offline', 'c1', true, OPEN_BY_ID_FAILED],
  ])('%s shows the notice failure and leaves the tabs', async (_name, id, offline, text) => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin, state: { screen: 'contacts' } });
    service.offline = offline;
    await openConversationById(ctx, id);
    expect(ctx.get()).toMatchObject({ error: text, screen: 'contacts', activeConversation: null });
  });

  test('a list answer arriving after sign-out brings nothing of the old session back', async () => {
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin, state: { screen: 'contacts' } });
    service.delayMs = 80;
    const open = openConversationById(ctx, 'c2');
    await new Promise((r) => setTimeout(r, 20));
    ctx.set({ token: null, me: null, conversations: [] });
    await open;
    expect(ctx.get()).toMatchObject({ conversations: [], screen: 'contacts', activeConversation: null, error: '' });
  });
});

describe('timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('scroll steps at 0, 40, 140 and 320 ms; only the last may animate, and it ends the follow', () => {
    const { ctx } = createHarness({});
    const scrolls: (boolean | undefined)[] = [];
    ctx.holders.threadListRef = { scrollToLatest: (o) => scrolls.push(o?.animated) };
    scheduleScrollToLatest(ctx, true);
    expect(ctx.holders.stickToLatest).toBe(true);
    jest.advanceTimersByTime(0);
    expect(scrolls).toEqual([false]);
    jest.advanceTimersByTime(140);
    expect(scrolls).toEqual([false, false, false]);
    jest.advanceTimersByTime(180);
    expect(scrolls).toEqual([false, false, false, true]);
    expect(ctx.holders.stickToLatest).toBe(false);
  });

  test('overlapping schedules: the first 320 ms step ends the follow for the later one too', () => {
    const { ctx } = createHarness({});
    let count = 0;
    ctx.holders.threadListRef = { scrollToLatest: () => (count += 1) };
    scheduleScrollToLatest(ctx);
    jest.advanceTimersByTime(200);
    scheduleScrollToLatest(ctx);
    jest.advanceTimersByTime(1000);
    // First: 0, 40, 140, 320. Second (from 200): 200, 240 before 320 clears; 340, 520 do nothing.
    expect(count).toBe(6);
  });

  test('the keyboard shown closes the composer panel and brings the latest message into view, the last step animated', () => {
    const { ctx, keyboardShown } = createHarness({ state: { composerMode: 'emoji' } });
    const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'keyboard shown'));
    const scrolls: (boolean | undefined)[] = [];
    ctx.holders.threadListRef = { scrollToLatest: (o) => scrolls.push(o?.animated) };
    for (const listener of keyboardShown) listener();
    expect(ctx.get().composerMode).toBeNull();
    jest.advanceTimersByTime(320);
    expect(scrolls).toEqual([false, false, false, true]);
    stop();
    expect(keyboardShown.size).toBe(0);
  });

  function autosaveHarness() {
    const h = createHarness({});
    const saves: [string, string][] = [];
    h.ctx.db = { ...h.db, saveDraft: async (id: string, text: string) => void saves.push([id, text]) };
    return { ...h, saves };
  }

  test('three quick letters then a pause store the text once, 250 ms after the last letter', async () => {
    const { ctx, saves } = autosaveHarness();
    const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
    ctx.set({ activeConversation: conversation('c1') });
    for (const text of ['п', 'пр', 'при']) {
      updateDraft(ctx, text);
      jest.advanceTimersByTime(100);
    }
    expect(saves).toEqual([]);
    jest.advanceTimersByTime(150);
    expect(saves).toEqual([['c1', 'при']]);
    updateDraft(ctx, '');
    jest.advanceTimersByTime(250);
    expect(saves).toEqual([
      ['c1', 'при'],
      ['c1', ''],
    ]);
    stop();
  });

  test('closing 100 ms after the last keystroke does not store it', () => {
    const { ctx, saves } = autosaveHarness();
    const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'draft autosave'));
    ctx.set({ activeConversation: conversation('c1') });
    updateDraft(ctx, 'не сохранять');
    jest.advanceTimersByTime(100);
    closeConversation(ctx);
    jest.advanceTimersByTime(1000);
    expect(saves).toEqual([]);
    stop();
  });
});
