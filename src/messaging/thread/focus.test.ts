import type { Message } from '../../net/records';
import { createHarness, conversation, serviceMessage, startFakeService, waitFor, type FakeService } from '../__fixtures__/threadHarness';
import { scheduleScrollToLatest } from '../model/scrollToLatest';
import { focusMessage, openConversationAt, ORIGINAL_UNAVAILABLE, reachFocus } from './focus';
import { openConversation } from './thread';
import { closeThreadSearch, openThreadSearch, runThreadSearch, setThreadSearchQuery, stepThreadSearch } from './threadSearch';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(async () => {
  await service.close();
});

/** 150 messages a minute apart: the thread shows the newest 100 (k50…k149). */
function series(conversationId: string, count: number, body = (i: number) => `запись ${i}`): Message[] {
  return Array.from({ length: count }, (_, i) =>
    serviceMessage(`k${i}`, conversationId, { body: body(i), createdAt: new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString() }),
  );
}

async function openedOffline(cached: Message[]) {
  const harness = createHarness({ apiOrigin: 'http://127.0.0.1:9/api/v1' });
  await harness.db.cacheMessages(cached);
  return harness;
}

describe('bringing a message into view', () => {
  test('an older cached message: the thread reaches back to it, in order, once each, the newest kept', async () => {
    const { ctx } = await openedOffline([...series('c1', 150), ...series('c2', 3).map((m) => ({ ...m, id: `o${m.id}` }))]);
    await openConversationAt(ctx, conversation('c1'), 'k20');
    await waitFor(() => ctx.get().threadMessages.some((m) => m.id === 'k20') || !ctx.get().busy);
    await reachFocus(ctx);
    const ids = ctx.get().threadMessages.map((m) => m.id);
    expect(ids).toEqual(Array.from({ length: 130 }, (_, i) => `k${i + 20}`));
    expect(ctx.get().threadFocus).toMatchObject({ conversationId: 'c1', messageId: 'k20' });
    expect(ctx.get().error).toBe('');
  });

  test.each([
    ['not cached at all', 'k999'],
    ['cached in another conversation', 'ok1'],
  ])('a message %s (%s) is reported unavailable and the thread stays as it was', async (_what, id) => {
    const { ctx } = await openedOffline([...series('c1', 150), ...series('c2', 3).map((m) => ({ ...m, id: `o${m.id}` }))]);
    await openConversation(ctx, conversation('c1'));
    const before = ctx.get().threadMessages;
    focusMessage(ctx, 'c1', id);
    await reachFocus(ctx);
    expect(ctx.get().error).toBe(ORIGINAL_UNAVAILABLE);
    expect(ctx.get().threadFocus).toBeNull();
    expect(ctx.get().threadMessages).toBe(before);
  });

  test('while a message is in focus the loads do not pull the newest back; without one they do', async () => {
    const { ctx } = await openedOffline(series('c1', 5));
    await openConversation(ctx, conversation('c1'));
    focusMessage(ctx, 'c1', 'k1');
    ctx.holders.stickToLatest = false;
    scheduleScrollToLatest(ctx);
    expect(ctx.holders.stickToLatest).toBe(false);
    ctx.set({ threadFocus: null });
    scheduleScrollToLatest(ctx);
    expect(ctx.holders.stickToLatest).toBe(true);
  });

  test("the service's list arriving after the reach keeps the older rows", async () => {
    const { ctx, db } = createHarness({ apiOrigin: service.apiOrigin });
    await db.cacheMessages(series('c1', 150));
    service.messages.set('c1', series('c1', 150).slice(100));
    service.delayMs = 80;
    const opening = openConversationAt(ctx, conversation('c1'), 'k10');
    await waitFor(() => ctx.get().threadMessages.length > 0);
    await reachFocus(ctx);
    await opening;
    const ids = ctx.get().threadMessages.map((m) => m.id);
    expect(ids[0]).toBe('k10');
    expect(ids.at(-1)).toBe('k149');
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('search inside a chat', () => {
  test('hits newest first, the newest in focus, steps stop at the ends; another chat is not searched', async () => {
    const cached = [...series('c1', 150, (i) => (i % 50 === 7 ? `Ёлка номер ${i}` : `запись ${i}`)), serviceMessage('x1', 'c2', { body: 'елка чужая' })];
    const { ctx } = await openedOffline(cached);
    await openConversation(ctx, conversation('c1'));
    openThreadSearch(ctx);
    setThreadSearchQuery(ctx, 'елк');
    await runThreadSearch(ctx);
    expect(ctx.get().threadSearch).toEqual({ query: 'елк', hits: ['k107', 'k57', 'k7'], at: 0 });
    expect(ctx.get().threadFocus?.messageId).toBe('k107');
    stepThreadSearch(ctx, 'next');
    stepThreadSearch(ctx, 'next');
    stepThreadSearch(ctx, 'next');
    expect(ctx.get().threadSearch?.at).toBe(2);
    expect(ctx.get().threadFocus?.messageId).toBe('k7');
    stepThreadSearch(ctx, 'previous');
    expect(ctx.get().threadFocus?.messageId).toBe('k57');
    closeThreadSearch(ctx);
    expect(ctx.get().threadSearch).toBeNull();
    expect(ctx.get().threadFocus).toBeNull();
  });

  test('an answer for a query typed over meanwhile is dropped', async () => {
    const { ctx } = await openedOffline(series('c1', 10));
    await openConversation(ctx, conversation('c1'));
    openThreadSearch(ctx);
    setThreadSearchQuery(ctx, 'запись');
    const running = runThreadSearch(ctx);
    setThreadSearchQuery(ctx, 'запись 3');
    await running;
    expect(ctx.get().threadSearch).toEqual({ query: 'запись 3', hits: [], at: 0 });
    expect(ctx.get().threadFocus).toBeNull();
  });
});
