/**
 * B6: a tap on a conversation until its newest message is painted and in view (inside the
 * window, not covered), against a static page of the same bubbles from navigation to the same
 * point. Three cases: 100 cached messages while the service is unreachable (first open after
 * start, and again after going back), 300 from the service into an empty cache, 10 000 cached.
 * The bubbles are full ones on both sides: senders, reply previews, stickers, images, reactions.
 * A round whose newest message never comes into view fails the row.
 */
import { median, report } from './lib';
import { conversationOf, IN_VIEW_TIMEOUT_MS, messagesOf, newContext, serve, staticThreadUrl, tapAndTime, timeStatic, type Case } from './threads';
import { alternate, benchUser, startWeb } from './web';

const WARMUP = 2;
const ROUNDS = 9;
const TARGET = 2;
/** What the app shows of a conversation from the cache (the latest 100). */
const CACHED_SHOWN = 100;

const CACHED_100: Case = { id: 'c-100', title: 'Беседа на 100', count: 100 };
const CACHED_10K: Case = { id: 'c-10k', title: 'Беседа на 10000', count: 10_000 };
const SERVICE_300: Case = { id: 'c-300', title: 'Беседа на 300', count: 300 };

const trace = (text: string) => {
  if (process.env.BENCH_TRACE) process.stderr.write(`b6: ${text}\n`);
};

function reportRounds(name: string, rounds: { ours: number[]; baseline: number[] }, failures: number): void {
  const ratios = rounds.ours.map((o, i) => o / rounds.baseline[i]);
  const ratio = median(ratios);
  process.stderr.write(`${name}: ${ratios.map((r) => r.toFixed(2)).join(' ')}\n`);
  report({
    name: failures ? `${name} (${failures} rounds without the newest in view)` : name,
    ours: median(rounds.ours),
    baseline: median(rounds.baseline),
    ratio,
    target: `<= ${TARGET}`,
    ok: failures === 0 && ratio <= TARGET,
  });
}

/** One side of a round that fails when the newest never shows: counted, and timed as the timeout. */
function counting(side: () => Promise<number>, failed: { count: number }): () => Promise<number> {
  return async () => {
    try {
      return await side();
    } catch {
      failed.count += 1;
      return IN_VIEW_TIMEOUT_MS;
    }
  };
}

async function main(): Promise<void> {
  const run = await startWeb('vantomir-bench-b6-');
  trace('built');
  const staticUrl = (c: Case, shown: number) => staticThreadUrl(run, c, shown);
  try {
    // The cache is written by the app itself: one visit with the "service" answering.
    const cachedCases = [CACHED_100, CACHED_10K];
    const seeded = await newContext(run);
    const byPath = new Map<string, unknown>([
      ['/api/v1/users/me', benchUser],
      ['/api/v1/messages/conversations', cachedCases.map(conversationOf)],
      ...cachedCases.map((c): [string, unknown] => [`/api/v1/messages/conversations/${c.id}`, messagesOf(c)]),
    ]);
    await seeded.route(`${run.serviceOrigin}/**`, (route) => serve(route, run, (path) => byPath.get(path)));
    const seeding = await seeded.newPage();
    await seeding.goto(run.url);
    for (const c of cachedCases) {
      trace(`seeding ${c.title}`);
      trace(`seeded in ${await tapAndTime(seeding, c)} ms`);
      // The service's list is written to the cache after it is shown.
      await seeding.waitForTimeout(c.count > 1000 ? 4000 : 1000);
      await seeding.getByLabel('Назад').click();
    }
    await seeded.unrouteAll({ behavior: 'wait' });
    await seeding.close();
    // Stays open throughout: it keeps the context from ever being without a page.
    const baselinePage = await seeded.newPage();

    // From here the service's address refuses every connection.
    for (const c of cachedCases) {
      const failed = { count: 0 };
      const warmFailed = { count: 0 };
      const warm: number[] = [];
      const baselineUrl = staticUrl(c, Math.min(c.count, CACHED_SHOWN));
      const rounds = await alternate(
        counting(async () => {
          // A page of its own: a reload would wait for its last document to let go of the database.
          const app = await seeded.newPage();
          try {
            await app.goto(run.url);
            const cold = await tapAndTime(app, c);
            if (c === CACHED_100) {
              await app.getByLabel('Назад').click();
              warm.push(await counting(() => tapAndTime(app, c), warmFailed)());
            }
            return cold;
          } finally {
            await app.close();
          }
        }, failed),
        () => timeStatic(baselinePage, baselineUrl),
        { warmup: WARMUP, rounds: ROUNDS },
      );
      reportRounds(`B6 open, ${c.count} cached, service unreachable, newest in view`, rounds, failed.count);
      if (c === CACHED_100) {
        // Warm-up rounds opened it too; the measured ones are the last ROUNDS.
        reportRounds(`B6 open again after back, ${c.count} cached, newest in view`, { ours: warm.slice(-ROUNDS), baseline: rounds.baseline }, warmFailed.count);
      }
    }

    // From the service into an empty cache: each round in a fresh profile.
    const c = SERVICE_300;
    const failed = { count: 0 };
    const answers = new Map<string, unknown>([
      ['/api/v1/users/me', benchUser],
      ['/api/v1/messages/conversations', [conversationOf(c)]],
      [`/api/v1/messages/conversations/${c.id}`, messagesOf(c)],
    ]);
    const baselineUrl = staticUrl(c, c.count);
    const rounds300 = await alternate(
      counting(async () => {
        const context = await newContext(run);
        try {
          await context.route(`${run.serviceOrigin}/**`, (route) => serve(route, run, (path) => answers.get(path)));
          const page = await context.newPage();
          await page.goto(run.url);
          return await tapAndTime(page, c);
        } finally {
          await context.close();
        }
      }, failed),
      () => timeStatic(baselinePage, baselineUrl),
      { warmup: WARMUP, rounds: ROUNDS },
    );
    reportRounds(`B6 open, ${c.count} from the service, empty cache, newest in view`, rounds300, failed.count);
  } catch (error) {
    trace(String((error as Error).stack ?? error));
    report({ name: 'B6 thread open', ours: 'failed', baseline: String((error as Error).message).slice(0, 300), ratio: null, target: `<= ${TARGET}`, ok: false });
    process.exitCode = 1;
  } finally {
    await run.close();
  }
}

void main();
