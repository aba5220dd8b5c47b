/*
 * Checks the socket reaction from outside: what a connection, a live event or a change of token,
 * conversation or presence does to the state, the message cache and the requests sent. With a
 * recorded root the test hands events to the socket itself, and so decides what comes before or
 * after a cache write, a fetch or a sign-out. The group against the local service has two
 * signed-in accounts write into one shared conversation instead. Cache writes wait 50 ms, read
 * marks 300 ms, and list reloads keep 400 ms apart, so the tests either sleep past these delays or
 * poll for the result.
 */
import { closeConversation } from '../../app/navigation';
import { REACTIONS } from '../../app/reactions';
import { startReactions } from '../../core/reactionRunner';
import { nextSession } from '../../core/scope';
import { REALTIME_ORIGIN } from '../../net/config';
import type { Conversation, Message } from '../../net/records';
import { liveThreadRoot, recordedSocketRoot } from '../__fixtures__/socketRoots';
import { conversation, serviceMessage, startFakeService, waitFor, type FakeService } from '../__fixtures__/threadHarness';
import {
  call,
  directConversation,
  dropSockets,
  post,
  sessionOf,
  startLiveService,
  storedMessages,
  type LiveService,
  type Session,
} from '../__fixtures__/liveService';
import { sendBody } from '../outbox/outbox';
import { LIST_RELOAD_GAP_MS } from './realtime';
import { openConversation } from '../thread/thread';

describe('the socket reaction', () => {
  function recorded() {
    const h = recordedSocketRoot({ token: 't1' });
    return { ...h, stop: h.start() };
  }

  test('connects to the namespace with the bare token and rebuilds on every open, close and token', () => {
    const { ctx, log, stop } = recorded();
    // A token alone is enough for a connection: no conversation is open yet.
    expect(log.created.map((c) => [c.url, c.token])).toEqual([[REALTIME_ORIGIN, 't1']]);
    expect(ctx.get().socket).toBe(log.created[0].socket);
    expect(ctx.holders.socketRef).toBe(log.created[0].socket);
    ctx.set({ activeConversation: conversation('c1') });
    closeConversation(ctx);
    ctx.set({ activeConversation: conversation('c2') });
    ctx.set({ token: 't2' });
    // Five sockets in order: the start, c1 opened, c1 closed, c2 opened, and the new token. The
    // first four carry t1 because only the conversation changed between them.
    expect(log.created.map((c) => c.token)).toEqual(['t1', 't1', 't1', 't1', 't2']);
    expect(ctx.get().socket).toBe(log.created[4].socket);
    ctx.set({ token: null });
    // Losing the token runs the last socket's clean-up and builds nothing, so the count stays at
    // five while both references to the socket become null.
    expect(log.created).toHaveLength(5);
    expect(ctx.get().socket).toBeNull();
    expect(ctx.holders.socketRef).toBeNull();
    stop();
  });
});

test("live messages waiting for the cache are dropped when their session ends before the write", async () => {
  const h = recordedSocketRoot({ token: 't1', activeConversation: conversation('c1') });
  const stop = h.start();
  // Nothing is awaited from here to the second delivery, so the 50 ms batch timer cannot fire in
  // between: m-old is still queued when the session changes.
  h.socketFactory.deliver('message:new', serviceMessage('m-old', 'c1'));
  // Signed out, and the next account in, before the batch is written.
  nextSession(h.ctx);
  h.ctx.set({ token: null, activeConversation: null });
  nextSession(h.ctx);
  h.ctx.set({ token: 't-next', activeConversation: conversation('c1') });
  // Same conversation as m-old, so a leftover would show up in the same cached list. The new
  // session's epoch differs from the one the batch was started for, which makes cacheSoon begin an
  // empty queue before adding m-new.
  h.socketFactory.deliver('message:new', serviceMessage('m-new', 'c1'));
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect((await h.db.cachedMessages('c1')).map((m) => m.id)).toEqual(['m-new']);
  stop();
});

test('live messages waiting for the cache when the root closes are not written after it', async () => {
  const h = recordedSocketRoot({ token: 't1', activeConversation: conversation('c1') });
  // The socket's own clean-up leaves the waiting batch and its timer alone, so the reaction for
  // pending timers has to run beside it for the batch to be dropped on stop.
  const stop = startReactions(h.ctx, REACTIONS.filter((r) => r.name === 'realtime socket' || r.name === 'pending timers on close'));
  h.socketFactory.deliver('message:new', serviceMessage('m-late', 'c1'));
  stop();
  // Three times the batch delay: a write that survived the close would have happened by now.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(await h.db.cachedMessages('c1')).toEqual([]);
});

describe("a live message's file reaches the cache", () => {
  const attachment = { id: 'a1', originalName: 'x.pdf', mimeType: 'application/pdf', size: 10 };
  const batchWritten = () => new Promise((resolve) => setTimeout(resolve, 150));

  // Columns: the case, the open conversation, and whether the batch is written before the file
  // arrives. The message belongs to c1 in both rows, so the second also shows that caching does
  // not depend on the thread being open.
  test.each([
    ['while the message waits in the batch, its conversation open', 'c1', false],
    ['once the message is written, its conversation not open', 'c2', true],
  ])('%s', async (_case, open, afterWrite) => {
    const h = recordedSocketRoot({ token: 't1', activeConversation: conversation(open) });
    const stop = h.start();
    h.socketFactory.deliver('message:new', serviceMessage('m1', 'c1'));
    if (afterWrite) await batchWritten();
    // In the first case the message is still queued and gets the file there, so one write carries
    // both. In the second the queue is already empty and the change goes to the cached row through
    // updateCachedMessage.
    h.socketFactory.deliver('message:attachment', { conversationId: 'c1', messageId: 'm1', attachment });
    await batchWritten();
    // The handler does not wait for the cache, so the row is polled until the file is on it.
    await waitFor(async () => ((await h.db.cachedMessages('c1'))[0]?.attachments?.length ?? 0) === 1);
    expect(await h.db.cachedMessages('c1')).toEqual([{ ...serviceMessage('m1', 'c1'), attachments: [attachment] }]);
    stop();
  });

  test('an attachment naming another conversation than the cached message changes nothing', async () => {
    const h = recordedSocketRoot({ token: 't1' });
    const stop = h.start();
    h.socketFactory.deliver('message:new', serviceMessage('m1', 'c1'));
    // Emptying the batch first sends the attachment down the path that changes a cached row; there
    // the row's c1 is compared with the payload's c9 and the message is returned as it was.
    await batchWritten();
    h.socketFactory.deliver('message:attachment', { conversationId: 'c9', messageId: 'm1', attachment });
    await batchWritten();
    expect(await h.db.cachedMessages('c1')).toEqual([serviceMessage('m1', 'c1')]);
    stop();
  });
});

describe('live changes of one message', () => {
  const thread = () => [serviceMessage('m1', 'c1'), serviceMessage('m2', 'c1')];
  const attachment = { id: 'a1', originalName: 'x.pdf', mimeType: 'application/pdf', size: 10 };

  // Columns: the event, its fields besides the two ids, and what they change in the entry. A
  // deletion keeps the entry but empties its body.
  test.each([
    ['message:deleted', { deletedAt: '2026-12-23T10:00:00.000Z' }, { body: '', deletedAt: '2026-12-23T10:00:00.000Z' }],
    ['message:reactions', { reactions: [{ userId: 'u2', emoji: '🔥' }] }, { reactions: [{ userId: 'u2', emoji: '🔥' }] }],
    ['message:attachment', { attachment }, { attachments: [attachment] }],
  ])('%s changes its entry in the open thread and nothing for another conversation', (event, fields, change) => {
    const h = recordedSocketRoot({ activeConversation: conversation('c1'), threadMessages: thread() });
    const stop = h.start();
    const before = h.ctx.get().threadMessages;
    // The message id does exist in the open thread, so only the conversation check can keep this
    // payload out.
    h.socketFactory.deliver(event, { conversationId: 'c2', messageId: 'm1', ...fields });
    // Compares identity, not content: a payload for another conversation must not even replace the
    // list with an equal copy.
    expect(h.ctx.get().threadMessages).toBe(before);
    h.socketFactory.deliver(event, { conversationId: 'c1', messageId: 'm1', ...fields });
    const [first, second] = h.ctx.get().threadMessages;
    expect(first).toMatchObject({ ...thread()[0], ...change });
    expect(second).toEqual(thread()[1]);
    stop();
  });
});

describe("the first connection of a thread's socket", () => {
  let service: FakeService;
  beforeEach(async () => {
    service = await startFakeService();
    service.echo = false;
  });
  afterEach(() => service.close());

  // Counts the requests for the thread itself, which tells the open's own fetch apart from a
  // second one made on connection.
  const threadGets = () => service.requests.filter((r) => r.method === 'GET' && r.path === '/messages/conversations/c1');
  const storeFromPeer = () => service.messages.set('c1', [serviceMessage('p1', 'c1')]);

  test.each([
    // The open's own fetch comes after the socket joined, so it holds everything: no second fetch.
    ['before the open asked for the thread', true, 1],
    // The message reached neither the open's fetch nor the socket, which was not yet in the room.
    ['after the open had its answer', false, 2],
  ])('connected %s: a message stored before the connection shows', async (_name, early, gets) => {
    const h = recordedSocketRoot({ token: 't1' }, service.apiOrigin);
    const stop = h.start();
    if (early) storeFromPeer();
    const opening = openConversation(h.ctx, conversation('c1'));
    // Delivered without waiting for the open to finish. This is the socket's first connection, so
    // a second fetch could come only from the check that the open's fetch was asked before
    // joining.
    if (early) h.socketFactory.deliver('connect');
    await opening;
    if (!early) {
      storeFromPeer();
      h.socketFactory.deliver('connect');
    }
    await waitFor(() => h.ctx.get().threadMessages.some((m) => m.id === 'p1'), 2000);
    expect(h.ctx.get().threadMessages.map((m) => m.id)).toEqual(['p1']);
    expect(threadGets()).toHaveLength(gets);
    stop();
  });
});

describe('against the local service', () => {
  let service: LiveService;
  let alice: Session;
  let boris: Session;
  let direct: Conversation;

  beforeAll(async () => {
    service = await startLiveService();
    alice = await sessionOf(service.url, 'alice');
    boris = await sessionOf(service.url, 'boris');
    // The tests below share this conversation and its messages pile up, so they look for their own
    // ids or texts, or count from where they started.
    direct = await directConversation(service.url, alice);
    // The service's start and two sign-ins: seconds on a machine busy with the other suites.
  }, 30_000);

  afterAll(async () => {
    // If the start failed there is no service to stop, and the optional call keeps a second error
    // from joining the first.
    await service?.stop();
  });

  // Short reconnection delays, 50 to 200 ms, let a dropped connection come back well within a
  // test's waiting time.
  const signedIn = (session: Session) =>
    liveThreadRoot(service.url, session, direct, { reconnectionDelay: 50, reconnectionDelayMax: 200 });

  test("the peer's message shows live in the open thread once, is cached, and the list preview follows", async () => {
    const { ctx, db, stop } = await signedIn(alice);
    const sent = await post(service.url, boris, direct.id, 'живое сообщение');
    await waitFor(() => ctx.get().threadMessages.some((m) => m.id === sent.id));
    await waitFor(() => ctx.get().conversations.find((c) => c.id === direct.id)?.messages?.[0]?.id === sent.id);
    // The message can reach the thread twice, through the live event and through the fetch that
    // marks it read; merging has to leave a single entry.
    expect(ctx.get().threadMessages.filter((m) => m.id === sent.id)).toHaveLength(1);
    expect(ctx.holders.stickToLatest || ctx.get().threadMessages.at(-1)?.id === sent.id).toBe(true);
    await waitFor(async () => (await db.cachedMessages(direct.id)).some((m) => m.id === sent.id));
    stop();
  });

  test('an own send and its socket echo leave one entry, confirmed', async () => {
    const { ctx, stop } = await signedIn(alice);
    ctx.set({ draft: 'эхо' });
    await sendBody(ctx, 'эхо');
    const mine = () => ctx.get().threadMessages.filter((m) => m.body === 'эхо');
    // Give the echo time to come back after the answer.
    const echoedId = mine()[0].id;
    await waitFor(async () => (await storedMessages(service.url, direct.id)).some((m) => m.id === echoedId));
    await new Promise((r) => setTimeout(r, 200));
    expect(mine()).toHaveLength(1);
    // A confirmed entry carries no deliveryState at all.
    expect(mine()[0].deliveryState).toBeUndefined();
    stop();
  });

  test('messages arriving in the open thread while the user looks are marked read with one fetch before the list shows them; while away they count until the user is back', async () => {
    const { ctx, stop } = await signedIn(alice);
    const client = ctx.client;
    let threadFetches = 0;
    // Wrapped only after sign-in, so the fetch that opened the thread is not counted and the
    // numbers below start from zero.
    ctx.client = {
      ...client,
      api(path, token, options, allowRefresh) {
        // A call that names no method is a GET; other methods on the same path are left out of the
        // count.
        if (path === `/messages/conversations/${direct.id}` && (options?.method ?? 'GET') === 'GET') threadFetches += 1;
        return client.api(path, token, options, allowRefresh);
      },
    };
    const row = () => ctx.get().conversations.find((c) => c.id === direct.id);
    const newest = async () => (await storedMessages(service.url, direct.id)).at(-1)!.id;

    // The posts run in parallel, so their order is not known here and the service is asked which
    // one came last.
    await Promise.all(['прочитано 1', 'прочитано 2', 'прочитано 3'].map((text) => post(service.url, boris, direct.id, text)));
    const last = await newest();
    await waitFor(() => row()?.messages?.[0]?.id === last);
    expect(row()?.unreadCount).toBe(0);
    // The first message starts the 300 ms timer and the next two find it running, so three
    // messages cost one fetch. The list reloads after that fetch, which is why the row goes to the
    // newest message with a count of 0.
    expect(threadFetches).toBe(1);

    ctx.set({ away: true });
    await post(service.url, boris, direct.id, 'пока вас нет');
    const unseen = await newest();
    await waitFor(() => row()?.messages?.[0]?.id === unseen);
    expect(row()?.unreadCount).toBe(1);
    // The list still reloads while the user is away, but the thread is not fetched, since that
    // fetch is what would mark the message read.
    expect(threadFetches).toBe(1);

    ctx.set({ away: false });
    await waitFor(() => row()?.unreadCount === 0);
    expect(threadFetches).toBe(2);
    stop();
  });

  test('a message that came while away is marked read on return also when the list has not counted it yet', async () => {
    const { ctx, stop } = await signedIn(alice);
    const row = () => ctx.get().conversations.find((c) => c.id === direct.id);
    // Asks the service directly, past the client whose answers are held below, so it tells the
    // real count while the list still shows the old one.
    const serviceUnread = async () => {
      const list = (await call(service.url, 'GET', '/api/v1/messages/conversations', undefined, alice.token)) as Conversation[];
      return list.find((c) => c.id === direct.id)?.unreadCount;
    };
    // Starts from zero on both sides, so that the 1 seen later can only come from this test's
    // message.
    await waitFor(async () => row() !== undefined && (await serviceUnread()) === 0);
    // The list's answers are held back: the user is back before the list shows the new count.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const client = ctx.client;
    ctx.client = {
      ...client,
      async api(path, token, options, allowRefresh) {
        const answer = await client.api(path, token, options, allowRefresh);
        // The request has already reached the service; only the list's answer waits. Thread
        // fetches pass freely, so a read mark can still get through.
        if (path === '/messages/conversations') await held;
        return answer;
      },
    };

    try {
      ctx.set({ away: true });
      const unseen = await post(service.url, boris, direct.id, 'пока вас не было');
      await waitFor(() => ctx.get().threadMessages.some((m) => m.id === unseen.id));
      // With the row still at 0, the list gives no reason to mark anything on return; the mark has
      // to come from having noted the arrival while away.
      expect(row()?.unreadCount).toBe(0);
      expect(await serviceUnread()).toBe(1);
      ctx.set({ away: false });
      // A timeout is swallowed here so that the next line fails with the actual count instead.
      await waitFor(async () => (await serviceUnread()) === 0, 2000).catch(() => {});
      expect(await serviceUnread()).toBe(0);
      release();
      await waitFor(() => row()?.messages?.[0]?.id === unseen.id && row()?.unreadCount === 0);
    } finally {
      // Frees the held answers when a check above failed as well; after a normal run this second
      // call does nothing.
      release();
      stop();
    }
  });

  test('messages sent while the socket was down arrive through the re-fetch on reconnection', async () => {
    const { ctx, stop } = await signedIn(boris);
    const before = ctx.get().threadMessages.length;
    await dropSockets(service.url);
    const missed: Message[] = [];
    for (const text of ['пока тебя не было 1', 'пока тебя не было 2', 'пока тебя не было 3']) {
      // Posted one after another, unlike a parallel burst, so the order is fixed and can be
      // compared with the end of the thread.
      missed.push(await post(service.url, alice, direct.id, text));
    }
    await waitFor(() => missed.every((m) => ctx.get().threadMessages.some((e) => e.id === m.id)));
    const ids = ctx.get().threadMessages.map((m) => m.id);
    // Merging the fetched thread into the one already shown must not double the messages both
    // contain.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(before + 3);
    expect(ids.slice(-3)).toEqual(missed.map((m) => m.id));
    stop();
  });
});

test('a burst of live messages reloads the list once at once and once after it, with the latest answer', async () => {
  const h = recordedSocketRoot({ token: 't1', activeConversation: conversation('c1') });
  let answers = 0;
  h.ctx.client = {
    ...h.ctx.client,
    // Each list answer carries its own number as the unread count, so the state shows which answer
    // it was built from. Other paths answer with an empty list.
    api: async (path) => {
      if (path !== '/messages/conversations') return [];
      answers += 1;
      return [{ ...conversation('c1'), unreadCount: answers }];
    },
  };
  const stop = h.start();
  // Ten events over a fifth of a second: each would find the last reload finished.
  for (let i = 0; i < 10; i += 1) {
    // The first event is for c2, which is not open, so no read mark can hold back its reload. The
    // rest alternate between the open and the other conversation.
    h.socketFactory.deliver('message:new', serviceMessage(`m${i}`, i % 2 ? 'c1' : 'c2'));
    await new Promise((resolve) => setTimeout(resolve, LIST_RELOAD_GAP_MS / 20));
  }
  // The first event reloaded at once. The other nine fall within the 400 ms gap, 20 ms apart, and
  // only note that one more reload is due.
  expect(answers).toBe(1);
  await waitFor(() => answers === 2);
  // Waits out another full gap: the follow-up had no new request behind it, so a third reload must
  // not come.
  await new Promise((resolve) => setTimeout(resolve, LIST_RELOAD_GAP_MS + 100));
  expect(answers).toBe(2);
  expect(h.ctx.get().conversations.map((c) => c.unreadCount)).toEqual([2]);
  stop();
});
