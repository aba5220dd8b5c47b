/** B9 on the web: the store's message search over 100 000 cached messages on its web driver
 *  (expo-sqlite's wa-sqlite worker in Chromium: the words column, no FTS5) against the same
 *  search by hand as one raw expo-sqlite statement on a copy of the cache; p95 of a query mix
 *  in alternating rounds, and the store's p95 under 50 ms. */
import { join } from 'node:path';

import { report } from './lib';
import { p95, SEARCH_MESSAGES as ALL_MESSAGES, SEARCH_QUERIES } from './searchCorpus';
import { PAGE_OPTIONS, startWeb } from './web';

const TARGET = 1.3;
const MAX_P95_MS = 50;
const ROUNDS = 30;
const FILL_STEP = 20_000;
/** B9_MESSAGES=20000 tries a smaller cache (the row then misses its size). */
const SEARCH_MESSAGES = Number(process.env.B9_MESSAGES) || ALL_MESSAGES;

async function main(): Promise<void> {
  const run = await startWeb('vantomir-bench-b9web-', { VANTOMIR_BENCH_ROOT: join('bench', 'web-entry', 'SearchBench.tsx') });
  try {
    const context = await run.browser.newContext(PAGE_OPTIONS);
    const page = await context.newPage();
    await page.goto(run.url);
    await page.waitForFunction('typeof window.__searchBench === "object"', null, { timeout: 30_000 });
    const filling = Date.now();
    for (let from = 0; from < SEARCH_MESSAGES; from += FILL_STEP) {
      const step = Date.now();
      await page.evaluate(`window.__searchBench.fill(${from}, ${from + FILL_STEP})`);
      if (process.env.BENCH_TRACE) process.stderr.write(`fill ${from}: ${Date.now() - step} ms\n`);
    }
    await page.evaluate('window.__searchBench.openRaw()');
    console.log(`B9 web: ${SEARCH_MESSAGES} messages cached twice in ${((Date.now() - filling) / 1000).toFixed(1)} s`);
    for (const query of SEARCH_QUERIES) {
      const found = (await page.evaluate(`window.__searchBench.same(${JSON.stringify(query)})`)) as number;
      if (found < 0) throw new Error(`"${query}": the store and the search by hand found different messages`);
    }
    const side = (name: 'ours' | 'raw', query: string) => page.evaluate(`window.__searchBench.${name}(${JSON.stringify(query)})`) as Promise<number>;
    const ours: number[] = [];
    const hand: number[] = [];
    for (let round = -3; round < ROUNDS; round += 1) {
      for (const query of SEARCH_QUERIES) {
        const oursFirst = round % 2 === 0;
        const a = await side(oursFirst ? 'ours' : 'raw', query);
        const b = await side(oursFirst ? 'raw' : 'ours', query);
        if (round < 0) continue;
        ours.push(oursFirst ? a : b);
        hand.push(oursFirst ? b : a);
        if (process.env.BENCH_TRACE && round === 0) process.stderr.write(`"${query}": ours ${(oursFirst ? a : b).toFixed(1)} ms, by hand ${(oursFirst ? b : a).toFixed(1)} ms\n`);
      }
    }
    const oursP95 = p95(ours);
    const handP95 = p95(hand);
    const ratio = oursP95 / handP95;
    console.log(`B9 web: p95 store ${oursP95.toFixed(2)} ms, by hand ${handP95.toFixed(2)} ms`);
    report({ name: `B9 web search ${SEARCH_MESSAGES} messages p95 vs one raw expo-sqlite statement`, ours: oursP95, baseline: handP95, ratio, target: `<= ${TARGET}`, ok: ratio <= TARGET });
    report({ name: 'B9 web search p95', ours: oursP95, baseline: '-', ratio: null, target: `< ${MAX_P95_MS} ms`, ok: oursP95 < MAX_P95_MS });
  } catch (error) {
    report({ name: 'B9 web search', ours: 'failed', baseline: String((error as Error).message).slice(0, 80), ratio: null, target: `<= ${TARGET}`, ok: false });
    process.exitCode = 1;
  } finally {
    await run.close();
  }
}

void main();
