/**
 * A row that keeps failing while the service answers holds no other message back; a row whose
 * post never answers holds them for one deadline at most; the user can send it again or remove it.
 */
import type { Message } from '../../net/records';
import { slowDatabase } from '../../store/__fixtures__/slowDatabase';
import { createLocalStore } from '../../store';
import { removeMessage } from '../actions/messageActions';
import { openConversation } from '../thread/thread';
import { conversation, createHarness, serviceMessage, startFakeService, waitFor, type FakeService } from '../__fixtures__/threadHarness';
import * as outbox from './outbox';
import { flushOutbox, POST_TIMEOUT_MS, SEND_NOT_STORED, sendBody } from './outbox';

// Jest's default of five seconds is tight for tests that wait out repeated posts or a database
// with delayed answers.
jest.setTimeout(20_000);

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  service.echo = false;
});
afterEach(() => service.close());

function open(state = {}) {
  return createHarness({ apiOrigin: service.apiOrigin, state: { activeConversation: conversation('c1'), ...state } });
}

/**
 * One entry per post, in order of arrival, so a resend shows up as a repeated body.
 */
const posted = () => service.posts().map((p) => p.body?.body);
const clientIdsOf = (body: string) => service.posts().filter((p) => p.body?.body === body).map((p) => p.body?.clientId);
/**
 * An undefined state marks a service copy; 'queued' and 'failed' belong to entries that are still
 * the device's own.
 */
const states = (list: Message[]) => list.map((m) => [m.body, m.deliveryState]);

/** "яд" sent into c1 between two peer messages, answered 500 until the test says otherwise. */
async function poisonedThread() {
  // p1 and p2 are there before the send and p3 comes after it, so the failing entry has neighbours
  // on both sides that a retry or a removal could disturb.
  const h = open({ threadMessages: [serviceMessage('p1', 'c1'), serviceMessage('p2', 'c1')] });
  service.failBodies.add('яд');
  await sendBody(h.ctx, 'яд');
  h.ctx.set((s) => ({ threadMessages: [...s.threadMessages, serviceMessage('p3', 'c1')] }));
  // Taken from the state as the same object, not a copy, because the tests pick out the other
  // messages with `m !== entry`.
  const entry = h.ctx.get().threadMessages.find((m) => m.body === 'яд')!;
  return { ...h, entry };
}

describe('a row the service keeps refusing with a fault that may pass', () => {
  test('is tried a few times with one client id, then shows failed; later sends in any chat go out at once, each once', async () => {
    const { ctx, db, entry } = await poisonedThread();
    const tries = clientIdsOf('яд');
    expect(entry.deliveryState).toBe('failed');
    expect(ctx.get().error).toBe('Сбой сервиса');

    // The chats alternate so that the failing row of c1 is shown to hold back neither its own
    // conversation nor another one.
    for (const [chat, text] of [['c1', 'один'], ['c2', 'два'], ['c1', 'три'], ['c2', 'четыре']]) {
      ctx.set({ activeConversation: conversation(chat) });
      await sendBody(ctx, text);
    }
    expect(posted().filter((b) => b !== 'яд')).toEqual(['один', 'два', 'три', 'четыре']);
    // The later sends did not post it again before them.
    expect(clientIdsOf('яд')).toHaveLength(tries.length);
    expect(tries.length).toBeGreaterThan(1);
    // The set folds the repeated posts into one value: however many tries there were, they carried
    // the client id of the entry on screen.
    expect(new Set(tries)).toEqual(new Set([entry.clientId]));
    expect((await db.pendingMessages()).map((r) => r.body)).toEqual(['яд']);

    // The next connection (or token, or thread open) tries it again, under the same client id.
    service.failBodies.clear();
    ctx.set({ activeConversation: conversation('c1') });
    await flushOutbox(ctx, 't1');
    expect(clientIdsOf('яд').at(-1)).toBe(entry.clientId);
    expect(await db.pendingMessages()).toEqual([]);
  });

  test('"Повторить" posts it again under its client id; the others of the thread stay as they were', async () => {
    const { ctx, db, entry } = await poisonedThread();
    // Captured before the retry, so the comparison afterwards covers both the content and the
    // order of the neighbours.
    const others = ctx.get().threadMessages.filter((m) => m !== entry);
    service.failBodies.clear();
    ctx.set({ actionMessage: entry });

    await outbox.retryMessage(ctx, entry);

    expect(clientIdsOf('яд').at(-1)).toBe(entry.clientId);
    expect(ctx.get().actionMessage).toBeNull();
    const shown = ctx.get().threadMessages;
    expect(shown.filter((m) => m.body !== 'яд')).toEqual(others);
    // The failed entry has given way to the service copy: the id now has the service's form, such
    // as s5, while the client id still ties it to the row.
    expect(shown.find((m) => m.body === 'яд')).toMatchObject({ id: expect.stringMatching(/^s\d+$/), clientId: entry.clientId });
    expect(shown.find((m) => m.body === 'яд')?.deliveryState).toBeUndefined();
    expect(await db.pendingMessages()).toEqual([]);
  });

  test('"Удалить для всех" removes it from the thread and the outbox for good; the others stay', async () => {
    const { ctx, db, entry } = await poisonedThread();
    const others = ctx.get().threadMessages.filter((m) => m !== entry);
    ctx.set({ actionMessage: entry, error: '' });

    await removeMessage(ctx, entry);

    expect(ctx.get()).toMatchObject({ actionMessage: null, error: '' });
    expect(ctx.get().threadMessages).toEqual(others);
    expect(await db.pendingMessages()).toEqual([]);
    // The service would accept the text from here on, so a row that survived the removal would
    // show as one more post after the flush.
    const before = service.posts().length;
    service.failBodies.clear();
    await flushOutbox(ctx, 't1');
    expect(service.posts()).toHaveLength(before);
  });
});

describe('a post that hangs', () => {
  // The group after this one waits out actual database delays, so the fake clock must go even when
  // an expectation here throws.
  afterEach(() => jest.useRealTimers());

  test('holds a later text for one deadline at most: then the later one is posted and sent, the hanging one failed', async () => {
    // These three stay real so that promise work and input/output can go on while the clock stands
    // still between the advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { ctx, db } = open();
    const bodies: string[] = [];
    // Posts are answered here and do not reach the fake service. The id counts the posts: 'висит'
    // is the first, so the copy of 'следом' gets s2.
    ctx.client = {
      ...ctx.client,
      api: async (_path, _token, options) => {
        if (options?.method !== 'POST') return [];
        const body = JSON.parse(options.body ?? '{}') as { body: string; clientId: string };
        bodies.push(body.body);
        // A promise that does not settle: the wait can end only by the sender's own deadline.
        if (body.body === 'висит') return new Promise(() => {});
        return { id: `s${bodies.length}`, conversationId: 'c1', body: body.body, clientId: body.clientId, createdAt: '2026-12-23T09:00:00.000Z', sender: { handle: 'anna' } };
      },
    };
    const first = sendBody(ctx, 'висит');
    // Lets the first send store its row and start its post before the second one begins.
    await jest.advanceTimersByTimeAsync(10);
    const second = sendBody(ctx, 'следом');
    // The first post is already under way, so this step passes its deadline, and the extra 10 ms
    // leave room for the second post to go out and be answered.
    await jest.advanceTimersByTimeAsync(POST_TIMEOUT_MS + 10);
    expect(bodies).toEqual(['висит', 'следом']);
    await Promise.all([first, second]);
    // The confirmed copy comes first although its text was written later; the failed entry stays
    // after it, and its row is the one left in the outbox.
    expect(states(ctx.get().threadMessages)).toEqual([
      ['следом', undefined],
      ['висит', 'failed'],
    ]);
    expect((await db.pendingMessages()).map((r) => r.body)).toEqual(['висит']);
  });
});

describe('an outbox row whose write did not answer as it should', () => {
  test('on a database that answers late, in order: stored once, posted once, the text not handed back', async () => {
    const slow = slowDatabase();
    const db = createLocalStore(slow.open, { stallMs: 50 });
    const { ctx } = createHarness({ apiOrigin: service.apiOrigin, db, state: { activeConversation: conversation('c1') } });
    // This first read opens the database while it still answers quickly, so the delay set next
    // falls on the send alone.
    await db.pendingMessages();
    // 120 ms is more than the 50 ms given as `stallMs`: the send meets a database that is late but
    // not broken.
    slow.slow(120);
    await sendBody(ctx, 'медленно');
    slow.slow(0);
    await flushOutbox(ctx, 't1');
    expect(ctx.get()).toMatchObject({ draft: '', error: '' });
    expect(posted()).toEqual(['медленно']);
    // One open in total: the late answers did not make the store open the database a second time.
    expect(slow.opens).toBe(1);
    await db.close();
  });

  test('a write that failed after the row was stored: the row is found, the message goes out once, the text is not handed back', async () => {
    const { ctx, db } = open({ draft: 'было сохранено' });
    ctx.db = {
      ...db,
      // Stores the row and then throws, so the caller sees a failure although the row exists.
      // Handing the text back in that state would invite the user to send it twice.
      enqueueMessage: async (...args: Parameters<typeof db.enqueueMessage>) => {
        await db.enqueueMessage(...args);
        throw new Error('the answer of the write was lost');
      },
    };
    await sendBody(ctx, 'было сохранено');
    ctx.db = db;
    await flushOutbox(ctx, 't1');
    expect(ctx.get().draft).toBe('');
    expect(ctx.get().error).not.toBe(SEND_NOT_STORED);
    expect(posted()).toEqual(['было сохранено']);
    expect(states(ctx.get().threadMessages)).toEqual([['было сохранено', undefined]]);
  });
});


describe('the rows a flush confirmed, removed together', () => {
  async function storedOffline(h: ReturnType<typeof open>, texts: string[]) {
    service.offline = true;
    for (const text of texts) await sendBody(h.ctx, text);
    service.offline = false;
    // Posts tried while offline are recorded too; clearing them leaves the later checks with what
    // the flushes send.
    service.requests.length = 0;
  }

  test.each([
    ['the service takes client ids: the rows stay for the next flush, which stores nothing twice', false],
    ['an older service takes them only without: each row went at once, so none is posted again', true],
  ])('a removal of the batch that fails: %s', async (_name, refuseClientId) => {
    const h = open();
    await storedOffline(h, ['раз', 'два']);
    service.refuseClientId = refuseClientId;
    const { db } = h;
    // Only the removal of the whole batch fails; the other database calls still work, including
    // whatever takes out a single row.
    h.ctx.db = { ...db, markOutboxSentAll: () => Promise.reject(new Error('disk I/O error')) };
    await flushOutbox(h.ctx, 't1');
    h.ctx.db = db;
    await flushOutbox(h.ctx, 't1');
    expect(await db.pendingMessages()).toEqual([]);
    // Compares what the service stored, not how often it was asked, since the title promises that
    // nothing is stored twice.
    const stored = service.messages.get('c1') ?? [];
    expect(stored.map((m) => m.body)).toEqual(['раз', 'два']);
    expect(states(h.ctx.get().threadMessages)).toEqual([
      ['раз', undefined],
      ['два', undefined],
    ]);
  });

  test('a thread opened before the batch is written, offline, never shows a sent message as waiting', async () => {
    const h = open();
    await storedOffline(h, ['уже там']);
    const { db } = h;
    let letGo: () => void = () => {};
    // Keeps the flush between the service's answer and the removal of the row: the message is
    // sent, yet its row is still in the outbox.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let waiting = false;
    h.ctx.db = {
      ...db,
      markOutboxSentAll: async (ids: readonly string[]) => {
        waiting = true;
        await held;
        return db.markOutboxSentAll(ids);
      },
    };
    const flushing = flushOutbox(h.ctx, 't1');
    await waitFor(() => waiting);
    // Without the service, the opened thread has to be built from what the device holds, and that
    // includes the row not yet removed.
    service.offline = true;
    await openConversation(h.ctx, conversation('c1'));
    // Shown as waiting, it would stay so: the flush settled it before this thread was open.
    expect(h.ctx.get().threadMessages.filter((m) => m.deliveryState)).toEqual([]);
    letGo();
    await flushing;
    expect(await db.pendingMessages()).toEqual([]);
    service.offline = false;
    // Opened once more with the service back, the thread must hold the message once, from the
    // service or the cache, with no leftover of the row.
    await openConversation(h.ctx, conversation('c1'));
    expect(states(h.ctx.get().threadMessages)).toEqual([['уже там', undefined]]);
  });
});
