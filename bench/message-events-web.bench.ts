/** B5 in Chromium, with the open thread drawn: "message:new" events into an open thread of 1 000
 *  messages on the web database (the silent reload answers a list of 500 conversations), each
 *  timed until its state change and the thread list's redraw have run, against a plain loop that
 *  parses and appends the same events to a list and draws that list's newest rows. After a
 *  warm-up, the two sides take turns in rounds. */
import { join } from 'node:path';

import { report } from './lib';
import { PAGE_OPTIONS, startWeb } from './web';

const EVENTS = 2_000;
const ROUNDS = 10;
const WARMUP_EVENTS = 200;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const name = `B5 web message:new p99 per event, open thread drawn (${EVENTS} into 1000, list of 500)`;
  const run = await startWeb('vantomir-bench-b5web-', { VANTOMIR_BENCH_ROOT: join('bench', 'web-entry', 'EventsBench.tsx') });
  try {
    const context = await run.browser.newContext(PAGE_OPTIONS);
    const page = await context.newPage();
    await page.goto(run.url);
    await page.waitForFunction('typeof window.__eventsBench === "object"', null, { timeout: 30_000 });
    await page.evaluate('window.__eventsBench.ready()');
    const side = (which: 'ours' | 'baseline', count: number) => page.evaluate(`window.__eventsBench.${which}(${count})`) as Promise<number[]>;
    await side('ours', WARMUP_EVENTS);
    await side('baseline', WARMUP_EVENTS);

    const ours: number[] = [];
    const baseline: number[] = [];
    const perRound = EVENTS / ROUNDS;
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides: [() => Promise<void>, () => Promise<void>] = [
        async () => void ours.push(...(await side('ours', perRound))),
        async () => void baseline.push(...(await side('baseline', perRound))),
      ];
      if (round % 2) sides.reverse();
      for (const each of sides) await each();
    }
    // Both lists took every event of their conversation: nothing was dropped on the way.
    const shown = (await page.evaluate('window.__eventsBench.shown()')) as { ours: number; baseline: number; drawn: boolean };
    if (shown.ours !== shown.baseline) throw new Error(`the thread holds ${shown.ours} entries, the plain list ${shown.baseline}`);
    if (!shown.drawn) throw new Error('the thread list does not show the newest event');

    const p99 = percentile(ours, 99);
    const baseP99 = percentile(baseline, 99);
    report({ name, ours: p99, baseline: baseP99, ratio: p99 / baseP99, target: 'reference', ok: true });
  } catch (error) {
    if (process.env.BENCH_TRACE) process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
    report({ name, ours: 'failed', baseline: String((error as Error).message).slice(0, 120), ratio: null, target: 'reference', ok: false });
    process.exitCode = 1;
  } finally {
    await run.close();
  }
}

void main();
