/** B5: 10 000 "message:new" events into an open thread of 1 000 messages, network stubbed (the
 *  silent reload answers a list of 500 conversations), against a plain loop that parses and
 *  appends the same events to a list. Each event is timed until the work it started (cache
 *  write, silent list reload) has run. After a warm-up, the two sides take turns in rounds. */
import { startReactions } from '../src/core/reactionRunner';
import { REACTIONS } from '../src/app/reactions';
import {
  conversation,
  createHarness,
  ME,
  recordingSocketFactory,
  type SocketLog,
} from '../src/messaging/__fixtures__/threadHarness';
import type { ApiClient } from '../src/net/api';
import type { Message } from '../src/net/records';
import { openInDirectory } from '../src/platform/sqlite';
import { createLocalStore } from '../src/store';
import { report, sampleMessage, tempDir } from './lib';

/**
 * EVENTS / ROUNDS must come out whole, here 1 000 per round, because the rounds cut the event list
 * into slices of that size and the final count expects every event to have been delivered.
 */
const THREAD = 1_000;
const EVENTS = 10_000;
const ROUNDS = 10;
const WARMUP_EVENTS = 1_000;
const LIST = 500;

/**
 * Resolves in the event loop's check phase, after the promise callbacks already queued have run.
 * Awaiting it inside a timing therefore includes promise-chained work the event started, but not
 * work that waits longer on a timer or real I/O.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Nearest-rank percentile: the result is a measured value, not an interpolation. For 10 000
 * samples and p = 99 the rank is 9 900, so index 9 899 of the sorted copy is returned and 100
 * samples lie above it. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const open = conversation('c1');
  const list = [open, ...Array.from({ length: LIST - 1 }, (_, i) => conversation(`c${i + 2}`))];
  const stubbed: ApiClient = {
    origin: 'http://127.0.0.1:9/api/v1',
    // A fresh copy per answer, as a parsed network answer would be.
    api: async (path) => (path === '/users/me' ? ME : path === '/messages/conversations' ? JSON.parse(JSON.stringify(list)) : []),
    refreshAccessToken: async () => null,
    renewToken: async () => ({ kind: 'unreachable' }),
    setAccessTokenListener: () => {},
  };
  const base = Date.UTC(2026, 11, 1);
  const thread = Array.from({ length: THREAD }, (_, i) =>
    sampleMessage(`t${i}`, 'c1', new Date(base + i * 1000).toISOString()),
  ) as unknown as Message[];
  // Timestamps continue one second after the thread's last message, so each event is newer than
  // all before it. Every tenth goes to c2, which is not open: 1 000 events there, 9 000 into the
  // open thread c1.
  const events = Array.from({ length: EVENTS }, (_, i) =>
    sampleMessage(`e${i}`, i % 10 === 0 ? 'c2' : 'c1', new Date(base + (THREAD + i) * 1000).toISOString()),
  );

  const log: SocketLog = { created: [], emitted: [] };
  const socketFactory = recordingSocketFactory(log);
  const db = createLocalStore(openInDirectory(tempDir('vantomir-bench-events-')));
  const { ctx } = createHarness({ socketFactory, db, state: { activeConversation: open, threadMessages: thread } });
  // The stub has to be in place before the reactions start, so that requests they cause get the
  // canned answers. The turn awaited after the start keeps start-up work out of the first timing.
  ctx.client = stubbed;
  const stop = startReactions(ctx, REACTIONS);
  await nextTurn();

  // Warm-up messages all belong to c2 and are older than `base`, so they exercise the delivery
  // path without adding to c1, whose length is checked exactly at the end.
  const warmup = Array.from({ length: WARMUP_EVENTS }, (_, i) =>
    sampleMessage(`w${i}`, 'c2', new Date(base - (i + 1) * 1000).toISOString()),
  );
  const oursEvent = async (event: (typeof events)[number]) => {
    const t = performance.now();
    socketFactory.deliver('message:new', event);
    await nextTurn();
    return performance.now() - t;
  };
  let plain: Message[] = [...thread];
  const baselineEvent = async (event: (typeof events)[number]) => {
    const t = performance.now();
    const message = JSON.parse(JSON.stringify(event)) as Message;
    // Copies the whole list for each c1 event, so the baseline's cost also grows with the thread.
    // A c2 event is parsed but not kept.
    if (message.conversationId === 'c1') plain = [...plain, message];
    await nextTurn();
    return performance.now() - t;
  };
  for (const event of warmup) {
    await oursEvent(event);
    await baselineEvent(event);
  }
  plain = [...thread];

  const ours: number[] = [];
  const baseline: number[] = [];
  let oursTotal = 0;
  let baseTotal = 0;
  const perRound = EVENTS / ROUNDS;
  // Both sides get the same slice, so each handles every event once. Even rounds run ours first
  // and odd rounds the baseline, which spreads any advantage of going first.
  for (let round = 0; round < ROUNDS; round += 1) {
    const slice = events.slice(round * perRound, (round + 1) * perRound);
    const sides: [() => Promise<void>, () => Promise<void>] = [
      async () => {
        const start = performance.now();
        for (const event of slice) ours.push(await oursEvent(event));
        oursTotal += performance.now() - start;
      },
      async () => {
        const start = performance.now();
        for (const event of slice) baseline.push(await baselineEvent(event));
        baseTotal += performance.now() - start;
      },
    ];
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
  const shown = ctx.get().threadMessages.length;
  stop();
  // Expects 1 000 + 9 000 = 10 000 entries. A lost or doubled c1 event, or a c2 event landing in
  // the open thread, changes the count and fails the bench before it reports figures.
  if (shown !== THREAD + EVENTS * 0.9) throw new Error(`thread holds ${shown} entries`);

  const p99 = percentile(ours, 99);
  const baseP99 = percentile(baseline, 99);
  report({ name: `B5 message:new p99 per event (${EVENTS} into ${THREAD}, list of ${LIST})`, ours: p99, baseline: baseP99, ratio: p99 / baseP99, target: '< 1 ms', ok: p99 < 1 });
  // The rates are passed as text because run.mjs prints numbers as milliseconds: 10 000 events in
  // 2 000 ms give "5000/s". The ratio divides times, not rates, so above 1 means ours is slower.
  report({
    name: 'B5 message:new events per second',
    ours: `${Math.round(EVENTS / (oursTotal / 1000))}/s`,
    baseline: `${Math.round(EVENTS / (baseTotal / 1000))}/s`,
    ratio: oursTotal / baseTotal,
    target: 'reference',
    ok: true,
  });
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
