/** B2 on the web: cacheMessages(1 000) through the app's store on its web driver (expo-sqlite's
 *  wa-sqlite worker) in Chromium, against the same rows written by raw expo-sqlite calls in the
 *  fewest calls it allows (one transaction, one multi-row statement per variable limit). */
import { join } from 'node:path';

import { median, report } from './lib';
import { alternate, PAGE_OPTIONS, startWeb } from './web';

/**
 * Rows each call of either side is asked to write; the row check after the rounds multiplies it
 * too.
 */
const BATCH = 1_000;
const TARGET = 1.5;

async function main(): Promise<void> {
  // Started outside the try, so a failed start leaves nothing for the finally to close and reports
  // no row.
  const run = await startWeb('vantomir-bench-b2web-', { VANTOMIR_BENCH_ROOT: join('bench', 'web-entry', 'WriteBench.tsx') });
  try {
    const context = await run.browser.newContext(PAGE_OPTIONS);
    const page = await context.newPage();
    if (process.env.BENCH_TRACE) {
      page.on('crash', () => process.stderr.write('b2 web: the page crashed\n'));
      page.on('console', (m) => process.stderr.write(`b2 web console: ${m.text().slice(0, 200)}\n`));
      page.on('framenavigated', (f) => process.stderr.write(`b2 web: navigated ${f.url()}\n`));
    }
    await page.goto(run.url);
    // The page's script may set this object after navigation has resolved, so nothing is called on
    // it until it exists.
    await page.waitForFunction('typeof window.__writeBench === "object"', null, { timeout: 30_000 });
    await page.evaluate('window.__writeBench.ready()');
    const side = (name: 'ours' | 'raw') => async () => (await page.evaluate(`window.__writeBench.${name}(${BATCH})`)) as number;
    const rounds = await alternate(side('ours'), side('raw'), { warmup: 3, rounds: 21 });
    const written = (await page.evaluate('window.__writeBench.count()')) as number;
    // The raw side's rows pile up over 3 warm-up and 21 measured rounds: 24 × 1 000 = 24 000.
    // Changing either round count means changing the 24, or the run fails here.
    if (written !== BATCH * 24) throw new Error(`the raw side holds ${written} rows`);
    // Each round is divided by its own baseline, so a slowdown hitting both sides largely cancels:
    // 30 against 20 gives 1.5, which still meets the target.
    const ratios = rounds.ours.map((o, i) => o / rounds.baseline[i]);
    if (process.env.BENCH_TRACE) process.stderr.write(`B2 web: ${ratios.map((r) => r.toFixed(2)).join(' ')}\n`);
    const ratio = median(ratios);
    report({
      name: `B2 web cacheMessages(${BATCH}) vs raw expo-sqlite, fewest calls`,
      ours: median(rounds.ours),
      baseline: median(rounds.baseline),
      ratio,
      target: `<= ${TARGET}`,
      ok: ratio <= TARGET,
    });

  } catch (error) {
    if (process.env.BENCH_TRACE) process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
    report({ name: 'B2 web cacheMessages', ours: 'failed', baseline: String((error as Error).message).slice(0, 80), ratio: null, target: `<= ${TARGET}`, ok: false });
    // Sets the code without exiting, so the finally block still runs and closes the run.
    process.exitCode = 1;
  } finally {
    await run.close();
  }
}

void main();
