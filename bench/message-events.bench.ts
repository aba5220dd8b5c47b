/** B5: 10 000 "message:new" events into an open thread of 1 000 messages, network stubbed,
 *  against a plain loop that appends the same events to a list. Each event is timed until the
 *  work it started (cache write, silent list reload) has run. */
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

const THREAD = 1_000;
const EVENTS = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const open = conversation('c1');
  const stubbed: ApiClient = {
    origin: 'http://127.0.0.1:9/api/v1',
    api: async (path) => (path === '/users/me' ? ME : path === '/messages/conversations' ? [open] : []),
    refreshAccessToken: async () => null,
    renewToken: async () => ({ kind: 'unreachable' }),
    setAccessTokenListener: () => {},
  };
  const base = Date.UTC(2026, 11, 1);
  const thread = Array.from({ length: THREAD }, (_, i) =>
    sampleMessage(`t${i}`, 'c1', new Date(base + i * 1000).toISOString()),
  ) as unknown as Message[];
  const events = Array.from({ length: EVENTS }, (_, i) =>
    sampleMessage(`e${i}`, i % 10 === 0 ? 'c2' : 'c1', new Date(base + (THREAD + i) * 1000).toISOString()),
  );

  const log: SocketLog = { created: [], emitted: [] };
  const socketFactory = recordingSocketFactory(log);
  const db = createLocalStore(openInDirectory(tempDir('vantomir-bench-events-')));
  const { ctx } = createHarness({ socketFactory, db, state: { activeConversation: open, threadMessages: thread } });
  ctx.client = stubbed;
  const stop = startReactions(ctx, REACTIONS);
  await nextTurn();

  const ours: number[] = [];
  const startAll = performance.now();
  for (const event of events) {
    const t = performance.now();
    socketFactory.deliver('message:new', event);
    await nextTurn();
    ours.push(performance.now() - t);
  }
  const oursTotal = performance.now() - startAll;
  const shown = ctx.get().threadMessages.length;
  stop();
  if (shown !== THREAD + EVENTS * 0.9) throw new Error(`thread holds ${shown} entries`);

  let plain: Message[] = [...thread];
  const baseline: number[] = [];
  const startBase = performance.now();
  for (const event of events) {
    const t = performance.now();
    const message = JSON.parse(JSON.stringify(event)) as Message;
    if (message.conversationId === 'c1') plain = [...plain, message];
    await nextTurn();
    baseline.push(performance.now() - t);
  }
  const baseTotal = performance.now() - startBase;

  const p99 = percentile(ours, 99);
  const baseP99 = percentile(baseline, 99);
  report({ name: `B5 message:new p99 per event (${EVENTS} into ${THREAD})`, ours: p99, baseline: baseP99, ratio: p99 / baseP99, target: '< 1 ms', ok: p99 < 1 });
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
