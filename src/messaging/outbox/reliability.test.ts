/**
 * Reliability under hard faults, against the local service as its own process and the real
 * socket: a killed service, an answer cut after the message was stored, a socket dropped over
 * and over, and a flood of malformed socket payloads.
 */
import * as fc from 'fast-check';

import type { ApiClient } from '../../net/api';
import type { Conversation, Message } from '../../net/records';
import { openInDirectory } from '../../platform/sqlite';
import { createLocalStore } from '../../store';
import { liveThreadRoot, recordedSocketRoot } from '../__fixtures__/socketRoots';
import { conversation, createHarness, serviceMessage, waitFor } from '../__fixtures__/threadHarness';
import {
  call,
  dropSockets,
  fault,
  post,
  sessionOf,
  startLiveService,
  storedMessages,
  type LiveService,
  type Session,
} from '../__fixtures__/liveService';
import { flushOutbox, sendBody } from './outbox';
import { openConversation } from '../thread/thread';

// Each test starts a service process of its own, most of the work is real network traffic, and one
// wait inside R2 may alone last 30 seconds.
jest.setTimeout(90_000);

async function newDirect(url: string, from: Session, handle: string): Promise<Conversation> {
  return (await call(url, 'POST', `/api/v1/messages/direct/${handle}`, undefined, from.token)) as Conversation;
}

/** Counts the posts the service accepted and lets the test act right after the k-th. */
function countAcceptedPosts(client: ApiClient, onAccepted: (count: number) => Promise<void> | void): ApiClient {
  // Counts over the whole life of the wrapper, across flushes, and takes in a POST to whatever
  // path.
  let accepted = 0;
  return {
    ...client,
    api: async (path, token, options, allowRefresh) => {
      // The real call comes first: when it rejects, the error goes straight to the caller and
      // neither the counter nor the hook runs.
      const answer = await client.api(path, token, options, allowRefresh);
      if (options?.method === 'POST') {
        accepted += 1;
        // Awaited before the answer is handed back, so whatever the hook changes at the service is
        // in place before the caller can react to this post and send its next one.
        await onAccepted(accepted);
      }
      return answer;
    },
  };
}

describe('R1: 200 queued messages survive the service going away mid-flush', () => {
  const TOTAL = 200;

  // Opens the conversation while the service is up, then kills it, so the 200 sends fail and stay
  // queued. The service handed in is dead afterwards: a caller has to start another on the same
  // data file, which holds the conversation, and on the same port, as the harness keeps the
  // address it was built with.
  async function queueOffline(service: LiveService) {
    const alice = await sessionOf(service.url, 'alice');
    const target = await newDirect(service.url, alice, 'vera');
    let tick = Date.UTC(2026, 11, 23, 9, 0, 0);
    // A clock that always moves on, so the outbox order is exactly the order of writing.
    const db = createLocalStore(openInDirectory(), { now: () => (tick += 1) });
    const h = createHarness({ apiOrigin: `${service.url}/api/v1`, db, state: { token: alice.token, me: alice.user } });
    await openConversation(h.ctx, target);
    await service.kill();
    // Sent one after another, not in parallel, so row 0 is written before row 1 and the body
    // numbers match the queue order that later checks rely on.
    for (let i = 0; i < TOTAL; i += 1) await sendBody(h.ctx, `сообщение ${i}`);
    expect(await db.pendingMessages()).toHaveLength(TOTAL);
    // A message shown as failed is still a pending row: the two checks together say that the
    // failure reached the screen without costing the queue anything.
    expect(h.ctx.get().threadMessages.every((m) => m.deliveryState === 'failed')).toBe(true);
    return { ...h, alice, target };
  }

  // Compares three views of the same 200 messages: what the service stored, the client ids it
  // stored them under, and what the open thread shows. A lost, doubled or reordered message breaks
  // the first comparison.
  async function expectDeliveredOnce(url: string, target: Conversation, ctx: ReturnType<typeof createHarness>['ctx']) {
    const stored = (await storedMessages(url, target.id)).filter((m) => m.body.startsWith('сообщение '));
    expect(stored.map((m) => m.body)).toEqual(Array.from({ length: TOTAL }, (_, i) => `сообщение ${i}`));
    // Messages stored without a client id would share `undefined` and shrink the set, so 200
    // distinct values also mean that none went in without one.
    expect(new Set(stored.map((m) => m.clientId)).size).toBe(TOTAL);
    const shown = ctx.get().threadMessages;
    expect(shown.map((m) => m.body)).toEqual(stored.map((m) => m.body));
    // A message the thread still held as unsent would carry a state such as 'failed' here.
    expect(shown.every((m) => m.deliveryState === undefined)).toBe(true);
  }

  test('killed after k accepted posts, restarted on the same database file', async () => {
    const K = 83;
    let service = await startLiveService();
    const { ctx, db, target } = await queueOffline(service);
    service = await startLiveService({ dataFile: service.dataFile, port: service.port });
    // A constant of its own, since `service` is pointed at the next process further down, while
    // the hook and the kill below must mean this one.
    const running = service;
    const plain = ctx.client;
    ctx.client = countAcceptedPosts(plain, (n) => {
      // Fires after answer 83 has arrived but before the flush receives it, so rows 0 to 82 count
      // as sent and the break falls between two posts.
      if (n === K) running.process.kill('SIGKILL');
    });
    await flushOutbox(ctx, ctx.get().token!);
    await running.kill();
    const left = await db.pendingMessages();
    // 200 - 83 = 117 rows remain. Numbering starts at 0, so the first one left is number 83, which
    // also shows that the accepted rows left the queue from its front.
    expect(left).toHaveLength(TOTAL - K);
    expect(left[0].body).toBe(`сообщение ${K}`);

    service = await startLiveService({ dataFile: service.dataFile, port: service.port });
    ctx.client = plain;
    await flushOutbox(ctx, ctx.get().token!);
    expect(await db.pendingMessages()).toEqual([]);
    await expectDeliveredOnce(service.url, target, ctx);
    await service.stop();
  });

  test('an answer cut after the service stored the message: the resend is not stored twice', async () => {
    const K = 120;
    let service = await startLiveService();
    const { ctx, db, target } = await queueOffline(service);
    service = await startLiveService({ dataFile: service.dataFile, port: service.port });
    const url = service.url;
    const plain = ctx.client;
    ctx.client = countAcceptedPosts(plain, async (n) => {
      // Set after 120 accepted posts (rows 0 to 119) and limited to one use, so it hits exactly
      // the post of row 120: the service stores it and the device gets no answer.
      if (n === K) await fault(url, { route: 'POST /messages/conversations/*', mode: 'cut-after-store', count: 1 });
    });
    await flushOutbox(ctx, ctx.get().token!);
    const left = await db.pendingMessages();
    // The cut row is still at the head of the queue. Together with the count of 121 stored
    // messages below, this shows that nothing behind it was posted ahead of it.
    expect(left[0]).toMatchObject({ body: `сообщение ${K}`, attempts: 1 });
    // The cut message is already stored, though the device could not know it.
    expect((await storedMessages(url, target.id)).filter((m) => m.body.startsWith('сообщение '))).toHaveLength(K + 1);

    // Row 120 is posted a second time here. Were it stored again, the service would hold 201
    // bodies and the comparison with the expected 200 would fail.
    await flushOutbox(ctx, ctx.get().token!);
    expect(await db.pendingMessages()).toEqual([]);
    await expectDeliveredOnce(url, target, ctx);
    await service.stop();
  });
});

describe('R2: the socket dropped 50 times while the peer sends 500 messages', () => {
  test('the open thread ends with all 500, each once', async () => {
    const service = await startLiveService();
    const alice = await sessionOf(service.url, 'alice');
    const vera = await sessionOf(service.url, 'vera');
    const target = await newDirect(service.url, alice, 'vera');
    // Short reconnection delays let the socket come back many times during the run, so the drops
    // hit live connections as well as ones still being restored.
    const h = await liveThreadRoot(service.url, alice, target, { reconnectionDelay: 20, reconnectionDelayMax: 100 });
    const { stop } = h;

    const sent: Message[] = [];
    for (let round = 0; round < 50; round += 1) {
      for (let i = 0; i < 10; i += 1) {
        // The drop falls after four messages of the round (0 to 3). The other six are posted
        // without waiting for the socket to return, so some can be sent while nobody is listening
        // and have to reach the thread another way.
        if (i === 4) await dropSockets(service.url);
        sent.push(await post(service.url, vera, target.id, `волна ${round}.${i}`));
      }
    }
    const ids = () => h.ctx.get().threadMessages.map((m) => m.id);
    // Waits on distinct ids rather than on the length, as 499 messages with one shown twice would
    // otherwise end the wait too early.
    await waitFor(() => new Set(ids()).size >= 500, 30_000);
    // Leaves time for a late duplicate to arrive, which the wait above would not notice.
    await new Promise((r) => setTimeout(r, 300));
    expect(ids()).toHaveLength(500);
    expect(new Set(ids()).size).toBe(500);
    // The posts were awaited one by one, so `sent` is in the order of sending, and the thread has
    // to match it even for messages that were caught up after a drop.
    expect(ids()).toEqual(sent.map((m) => m.id));
    stop();
    await service.stop();
  });
});

describe('R3: malformed socket payloads', () => {
  const CONVERSATION = 'c1';
  // One well-formed payload per event, aimed at the open conversation and mostly at its message
  // m1, so that a payload is dropped for its mutation and not because it concerns something
  // unknown. They are functions, so a run gets fresh objects.
  const valid = {
    'message:new': () => serviceMessage('m9', CONVERSATION, { sender: { handle: 'boris' } }),
    'message:updated': () => serviceMessage('m1', CONVERSATION, { body: 'правка' }),
    'message:deleted': () => ({ conversationId: CONVERSATION, messageId: 'm1', deletedAt: '2026-12-23T10:00:00.000Z' }),
    'message:reactions': () => ({ conversationId: CONVERSATION, messageId: 'm1', reactions: [{ userId: 'u2', emoji: '🔥' }] }),
    'message:attachment': () => ({
      conversationId: CONVERSATION,
      messageId: 'm1',
      attachment: { id: 'a1', originalName: 'x.pdf', mimeType: 'application/pdf', size: 10 },
    }),
    'message:typing': () => ({ conversationId: CONVERSATION, handle: 'boris', active: true }),
  } as const;
  type EventName = keyof typeof valid;
  // Paths to the fields whose loss or wrong type must be enough to have the payload ignored. A
  // path of two keys points inside a nested object.
  const required: Record<EventName, string[][]> = {
    'message:new': [['id'], ['conversationId'], ['body'], ['createdAt'], ['sender'], ['sender', 'handle']],
    'message:updated': [['id'], ['conversationId'], ['body'], ['createdAt'], ['sender']],
    'message:deleted': [['conversationId'], ['messageId'], ['deletedAt']],
    'message:reactions': [['conversationId'], ['messageId'], ['reactions']],
    'message:attachment': [['conversationId'], ['messageId'], ['attachment'], ['attachment', 'id']],
    'message:typing': [['conversationId'], ['handle'], ['active']],
  };
  const eventNames = Object.keys(valid) as EventName[];

  // `pick` is an arbitrary natural number, not an index: which field it means depends on the
  // event, which is drawn separately.
  type Mutation =
    | { kind: 'remove'; pick: number }
    | { kind: 'retype'; pick: number; value: unknown }
    | { kind: 'huge'; pick: number }
    | { kind: 'poison'; key: string; nested: boolean }
    | { kind: 'whole'; value: unknown };

  const wrongValue = fc.oneof(
    fc.integer(),
    fc.double(),
    fc.constant(null),
    fc.constant(''),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
    fc.constant(Number.NaN),
  );
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('retype' as const), pick: fc.nat(), value: wrongValue }),
    fc.record({ kind: fc.constant('huge' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constantFrom('poison' as const), key: fc.constantFrom('__proto__', 'constructor', 'prototype'), nested: fc.boolean() }),
    fc.record({
      kind: fc.constant('whole' as const),
      value: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.array(fc.anything(), { maxLength: 3 })),
    }),
  );

  // Applies one mutation to a copy of the valid payload, so a failing case points to a single
  // cause.
  function malformed(event: EventName, m: Mutation): unknown {
    if (m.kind === 'whole') return m.value;
    const payload = JSON.parse(JSON.stringify(valid[event]())) as Record<string, unknown>;
    const paths = required[event];
    // The required fields keep their valid values here. Only the message:new and message:updated
    // payloads can have a `sender`, so for the other events `nested` makes no difference and the
    // key goes to the top level.
    if (m.kind === 'poison') {
      // As the socket's JSON parser delivers it: an own key named like a prototype slot.
      const target = m.nested && typeof payload.sender === 'object' ? (payload.sender as Record<string, unknown>) : payload;
      Object.assign(target, JSON.parse(`{"${m.key}": {"polluted": true, "active": true}}`));
      return payload;
    }
    // The remainder turns any number into a valid index: message:deleted has 3 paths, so a pick of
    // 7 gives 7 % 3 = 1, which is `messageId`.
    const path = paths[m.pick % paths.length];
    // Walks to the object that holds the field: ['sender', 'handle'] stops at `payload.sender`,
    // while a path of one key stays at the payload itself.
    const parent = path.slice(0, -1).reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, payload);
    const key = path[path.length - 1];
    if (m.kind === 'remove') delete parent[key];
    else if (m.kind === 'huge') parent[key] = 'я'.repeat(70_000);
    else {
      // A value of the right type may be no fault at all (an empty body is a deleted message).
      if (typeof m.value === typeof parent[key]) return null;
      // Reached only when `typeof` differs: 5 is written over a text body, whereas '' makes the
      // whole payload null. Arrays and null are 'object' to `typeof`, so for `sender` they end as
      // a null payload too.
      parent[key] = m.value;
    }
    return payload;
  }

  // Fixed, so a failure comes back on the next run; FUZZ_SEED tries another.
  const seed = Number(process.env.FUZZ_SEED ?? 20261223);

  test(`10 000 of them change nothing and never throw (seed ${seed})`, async () => {
    const thread = [serviceMessage('m1', CONVERSATION), serviceMessage('m2', CONVERSATION)];
    const h = recordedSocketRoot({ activeConversation: conversation(CONVERSATION), threadMessages: thread });
    const { socketFactory } = h;
    const cacheWrites: Message[][] = [];
    // Replaced before the reactions start, so that cache writes made by the socket handlers land
    // in the recorder.
    h.ctx.db = {
      ...h.db,
      cacheMessages: async (list: Message[]) => void cacheWrites.push(list),
      updateCachedMessage: async (_id: string, change: (m: Message) => Message) => {
        // Runs the change on a sample message whatever id was asked for, so an update counts as a
        // write even if no such row is cached.
        cacheWrites.push([change(serviceMessage('m1', CONVERSATION))]);
        return true;
      },
    };
    const stop = h.start();
    // Taken after the start, so changes made by starting up are not blamed on the payloads.
    const before = h.ctx.get();

    let delivered = 0;
    // Checked after each payload against the state just before it, so fast-check names (and
    // shrinks to) the one that got through, with the seed.
    fc.assert(
      fc.property(fc.constantFrom(...eventNames), mutation, (event, m) => {
        const payload = malformed(event, m);
        const [state, writes] = [h.ctx.get(), cacheWrites.length];
        delivered += 1;
        socketFactory.deliver(event, payload);
        // Compares identity, not content: putting an equal copy of the state in the store fails as
        // well. An error thrown out of the delivery also fails the property.
        return h.ctx.get() === state && cacheWrites.length === writes;
      }),
      { numRuns: 10_000, seed },
    );
    // Guards against passing without having delivered anything.
    expect(delivered).toBe(10_000);
    expect(h.ctx.get()).toBe(before);
    expect(h.ctx.get().threadMessages).toBe(thread);
    // The live cache writes in batches a moment later.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(cacheWrites).toEqual([]);
    // A fresh object reads through to Object.prototype, so this would find a key that some payload
    // had planted there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    stop();
  });
});
