/**
 * Messages the local service refuses for good, against the service itself: its refusals, the
 * socket's reconnection and the flush it starts are all real.
 */
import { startService, type RunningService } from '../../../service';
import { outboxRowMessage } from '../../net/localForms';
import type { Conversation, Message } from '../../net/records';
import { call, directConversation, dropSockets, fault, sessionOf, storedMessages, type Session } from '../__fixtures__/liveService';
import { liveThreadRoot } from '../__fixtures__/socketRoots';
import { waitFor, type Harness } from '../__fixtures__/threadHarness';
import { removeMessage } from '../actions/messageActions';
import { SEND_QUEUED, sendBody } from './outbox';
import { openConversation } from '../thread/thread';

// Covers starting the service, real socket reconnections and a wait of up to 10 seconds inside one
// test, more than Jest's default of 5 seconds allows.
jest.setTimeout(30_000);

/**
 * Compared exactly, both with the error shown and with `last_error` on the row, so a change to the
 * service's wording has to be made here too.
 */
const REPLY_GONE = 'Сообщение для ответа не найдено';

let service: RunningService;
let alice: Session;
let direct: Conversation;
/**
 * Held outside the tests so that `afterEach` can stop it even when an expectation has thrown
 * halfway.
 */
let root: (Harness & { stop(): void }) | null = null;

beforeAll(async () => {
  service = await startService({ port: 0, testControl: true });
  alice = await sessionOf(service.url, 'alice');
  direct = await directConversation(service.url, alice);
});
afterEach(async () => {
  root?.stop();
  root = null;
  // One service runs for all the tests here, so a fault set in one must not reach the posts of the
  // next.
  await call(service.url, 'DELETE', '/__test__/fault');
});
afterAll(() => service.close());

async function signedIn(): Promise<Harness> {
  // Short delays bring the socket back soon after `dropSockets`; the fixed 300 ms wait in the last
  // test depends on that.
  root = await liveThreadRoot(service.url, alice, direct, { reconnectionDelay: 50, reconnectionDelayMax: 100 });
  return root;
}

/** A reply to a message the service does not have: refused with 400 however often it is sent. */
async function sendRefused(h: Harness, text: string): Promise<Message> {
  // The target has to belong to the open conversation: `sendBody` leaves one chosen elsewhere
  // alone, and the message would then go out as no reply at all.
  h.ctx.set({
    replyTarget: { id: 'msg-gone', conversationId: direct.id, body: 'удалено', createdAt: '2026-12-25T08:00:00.000Z', sender: { handle: 'boris' } },
  });
  await sendBody(h.ctx, text);
  // `sendBody` resolves even when the post fails and returns no client id, so the entry is found
  // by its body; each test therefore needs a text of its own.
  const entry = h.ctx.get().threadMessages.find((m) => m.body === text);
  if (!entry) throw new Error('the refused message is not in the thread');
  return entry;
}

/** A message whose post got no answer: it may be stored at the service ("cut-after-store"), or not. */
async function sendCut(h: Harness, text: string, mode: 'cut' | 'cut-after-store' = 'cut'): Promise<Message> {
  await fault(service.url, { route: 'POST /messages/conversations/*', mode });
  await sendBody(h.ctx, text);
  const entry = h.ctx.get().threadMessages.find((m) => m.body === text);
  if (!entry) throw new Error('the unsent message is not in the thread');
  return entry;
}

async function postsOf(conversationId: string): Promise<{ method: string; path: string; status: number }[]> {
  // The log also holds other requests, so only posts to this exact conversation path are counted,
  // whatever their status.
  const log = (await call(service.url, 'GET', '/__test__/requests')) as { method: string; path: string; status: number }[];
  return log.filter((r) => r.method === 'POST' && r.path === `/api/v1/messages/conversations/${conversationId}`);
}

test('a refused row is marked with the service text and sent no more; a message written offline after it goes out once the connection is back', async () => {
  const h = await signedIn();
  await call(service.url, 'DELETE', '/__test__/requests');

  await sendRefused(h, 'ответ в пустоту');
  expect(h.ctx.get().error).toBe(REPLY_GONE);
  expect(await h.db.pendingMessages()).toEqual([
    expect.objectContaining({ body: 'ответ в пустоту', last_error: REPLY_GONE, refused: 1 }),
  ]);

  // The refused row is older but does not hold this one back: the flush skips rows marked
  // `refused` and goes on to the next.
  await sendCut(h, 'написано без связи');
  expect(h.ctx.get().error).toBe(SEND_QUEUED);

  // Each new connection starts a flush, so losing the sockets is what gets the waiting row posted
  // again.
  await dropSockets(service.url);
  // The entry stays `failed` until the service's copy, which has no `deliveryState`, takes its
  // place.
  await waitFor(() => h.ctx.get().threadMessages.some((m) => m.body === 'написано без связи' && m.deliveryState === undefined), 10_000);
  expect((await storedMessages(service.url, direct.id)).filter((m) => m.body === 'написано без связи')).toHaveLength(1);

  // The flush takes rows oldest first: the refused one would have been posted before the other.
  expect((await postsOf(direct.id)).filter((p) => p.status === 400)).toHaveLength(1);
  expect(await h.db.pendingMessages()).toEqual([expect.objectContaining({ body: 'ответ в пустоту', refused: 1 })]);
  expect(h.ctx.get().threadMessages.find((m) => m.body === 'ответ в пустоту')?.deliveryState).toBe('failed');
});

describe('"Удалить для всех" on a message that never reached the service', () => {
  test('refused for good: it goes from the thread and the outbox, the sheet closes, no request is made', async () => {
    const h = await signedIn();
    const entry = await sendRefused(h, 'не уйдёт никогда');
    // `sendRefused` has left its error in the state; cleared here, an empty error afterwards shows
    // that the removal raised none.
    h.ctx.set({ actionMessage: entry, error: '' });
    // Emptied after the refused post, so the log checked below covers the removal alone.
    await call(service.url, 'DELETE', '/__test__/requests');

    await removeMessage(h.ctx, entry);

    expect(h.ctx.get()).toMatchObject({ actionMessage: null, error: '' });
    expect(h.ctx.get().threadMessages.some((m) => m.clientId === entry.clientId)).toBe(false);
    expect(await h.db.pendingMessages()).toEqual([]);
    expect(await call(service.url, 'GET', '/__test__/requests')).toEqual([]);
    // Opening the thread again shows that the entry is gone for good, not just filtered out of the
    // list in memory.
    await openConversation(h.ctx, direct);
    expect(h.ctx.get().threadMessages.some((m) => m.clientId === entry.clientId)).toBe(false);
  });

  test.each([
    ['not stored', 'cut' as const],
    ['stored, its answer cut', 'cut-after-store' as const],
  ])('failed without an answer, %s: it goes from the thread and the outbox, and no copy is left at the service', async (_name, mode) => {
    const h = await signedIn();
    const text = `может быть, уже там (${mode})`;
    await sendCut(h, text, mode);
    // As the thread shows it when the live copy did not come either: the row's failed local form.
    const [row] = await h.db.pendingMessages();
    const entry = outboxRowMessage(row, alice.user);
    expect(entry).toMatchObject({ body: text, deliveryState: 'failed' });
    h.ctx.set((s) => ({ threadMessages: [...s.threadMessages.filter((m) => m.clientId !== row.client_id), entry], actionMessage: entry, error: '' }));

    await removeMessage(h.ctx, entry);

    expect(h.ctx.get()).toMatchObject({ actionMessage: null, error: '' });
    expect(h.ctx.get().threadMessages.some((m) => m.clientId === entry.clientId)).toBe(false);
    expect(await h.db.pendingMessages()).toEqual([]);
    // Matched by client id, which the row and the service's copy share.
    const copies = (await storedMessages(service.url, direct.id)).filter((m) => m.clientId === entry.clientId);
    expect(copies.filter((m) => !m.deletedAt)).toEqual([]);
    // A deleted message is still listed, with `deletedAt` set: "cut" stored nothing and gives 0,
    // "cut-after-store" gives 1 deleted copy.
    expect(copies).toHaveLength(mode === 'cut' ? 0 : 1);
    // The next connection's flush has nothing of it to post.
    await dropSockets(service.url);
    // Nothing is expected to change, so there is no state to wait for, only time for the
    // reconnection and its flush.
    await new Promise((r) => setTimeout(r, 300));
    // In the "cut" case a row left behind would be posted by now and raise the count from 0 to 1.
    expect((await storedMessages(service.url, direct.id)).filter((m) => m.clientId === entry.clientId)).toHaveLength(copies.length);
  });
});
