/**
 * B8: scrolling a long thread. A conversation of 10 000 cached messages is open (the app shows
 * its newest 100, as B6), the service unreachable but for its files (the images), the page's CPU
 * slowed 4× (DevTools' mid-tier phone); mouse-wheel flings go from the newest message to the
 * oldest and back. Figures: the p95
 * of the intervals between frames while it runs, and the long tasks (over 50 ms), against a
 * static page of the same bubbles flung the same way in the same Chromium. At rest after each
 * fling the window must show bubbles within one frame.
 */
import type { CDPSession, Page } from 'playwright-core';

import { median, report } from './lib';
import { conversationOf, messagesOf, newContext, serve, staticThreadUrl, tapAndTime, type Case } from './threads';
import { alternate, benchUser, startWeb } from './web';

const WARMUP = 1;
const ROUNDS = 7;
const TARGET = 2;
const CPU_SLOWDOWN = 4;
const SHOWN = 100;
/** One fling: its length and speed (px, px/s), a hard flick. */
const FLING_PX = 6_000;
const FLING_SPEED = 4_000;
/** Flings in one direction before the end must have been reached. */
const MAX_FLINGS = 12;

const LONG: Case = { id: 'c-10k', title: 'Беседа на 10000', count: 10_000 };

const trace = (text: string) => {
  if (process.env.BENCH_TRACE) process.stderr.write(`b8: ${text}\n`);
};

/** Page-side: the scroller of the thread (the element with the most to scroll), frame and long
 *  task recording, and the check that bubbles fill the window at rest. Source text: tsx would
 *  wrap a transpiled function in helpers the page lacks. */
const RECORDER = `(() => {
  const scroller = () => {
    let best = null;
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      const room = element.scrollHeight - element.clientHeight;
      if (room > 0 && (!best || room > best.scrollHeight - best.clientHeight)) best = element;
    }
    return best;
  };
  const textShown = (box) => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      if (!node.nodeValue.trim()) continue;
      const r = node.parentElement.getBoundingClientRect();
      if (r.height > 0 && r.bottom > box.top + 4 && r.top < box.bottom - 4) return true;
    }
    return false;
  };
  window.__scroll = {
    where() {
      const s = scroller();
      if (!s) return null;
      const r = s.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: s.scrollTop, room: s.scrollHeight - s.clientHeight };
    },
    start() {
      const record = { frames: [], long: 0, stop: false };
      window.__record = record;
      const frame = (t) => { record.frames.push(t); if (!record.stop) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      record.observer = new PerformanceObserver((list) => { record.long += list.getEntries().filter((e) => e.duration > 50).length; });
      record.observer.observe({ type: 'longtask' });
    },
    stop() {
      const record = window.__record;
      record.stop = true;
      record.observer.disconnect();
      const gaps = record.frames.slice(1).map((t, i) => t - record.frames[i]);
      return { gaps, long: record.long };
    },
    /** Frames after rest until text shows in the scroller's window (up to 30). */
    blankFrames() {
      const s = scroller();
      const box = s.getBoundingClientRect();
      return new Promise((resolve) => {
        let frames = 0;
        const look = () => {
          if (textShown(box) || frames >= 30) return resolve(frames);
          frames += 1;
          requestAnimationFrame(look);
        };
        look();
      });
    },
  };
})();`;

interface Fling {
  gaps: number[];
  long: number;
  /** The most frames the window stayed without bubbles at rest. */
  blank: number;
  /** Whether both ends were reached. */
  ends: boolean;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Where {
  x: number;
  y: number;
  top: number;
  room: number;
}

/** Flings one way until the scroller stops moving: whether it moved on the way, most of the way. */
async function flingToEnd(page: Page, cdp: CDPSession, towardsOldest: boolean): Promise<boolean> {
  const first = (await page.evaluate('window.__scroll.where()')) as Where;
  let last = first;
  for (let i = 0; i < MAX_FLINGS; i += 1) {
    // Upwards, towards the oldest message, on both pages (the app's list is drawn upside down
    // and turns the wheel round itself; the static one runs bottom to top).
    await cdp.send('Input.synthesizeScrollGesture', {
      x: last.x,
      y: last.y,
      yDistance: towardsOldest ? FLING_PX : -FLING_PX,
      speed: FLING_SPEED,
      gestureSourceType: 'mouse',
    });
    const now = (await page.evaluate('window.__scroll.where()')) as Where;
    trace(`fling ${towardsOldest ? 'up' : 'down'}: ${last.top.toFixed(0)} → ${now.top.toFixed(0)} of ${now.room.toFixed(0)}`);
    const still = Math.abs(now.top - last.top) < 1;
    last = now;
    if (still) return Math.abs(now.top - first.top) >= now.room / 2;
  }
  return false;
}

/** The fling there and back on a page already showing the thread, its CPU slowed. */
async function flingThereAndBack(page: Page): Promise<Fling> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(RECORDER);
  const start = (await page.evaluate('window.__scroll.where()')) as Where | null;
  if (!start) throw new Error('no scroller on the page');
  // The newest message is at the scroller's bottom end, where both pages start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.evaluate('window.__scroll.start()');
    const toOldest = await flingToEnd(page, cdp, true);
    const blankAtOldest = (await page.evaluate('window.__scroll.blankFrames()')) as number;
    const toNewest = await flingToEnd(page, cdp, false);
    const blankAtNewest = (await page.evaluate('window.__scroll.blankFrames()')) as number;
    const { gaps, long } = (await page.evaluate('window.__scroll.stop()')) as { gaps: number[]; long: number };
    return { gaps, long, blank: Math.max(blankAtOldest, blankAtNewest), ends: toOldest && toNewest };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const name = `B8 fling newest→oldest→newest, ${LONG.count} cached (${SHOWN} shown), CPU ×${CPU_SLOWDOWN}, p95 frame interval`;
  const run = await startWeb('vantomir-bench-b8-');
  try {
    const context = await newContext(run);
    const byPath = new Map<string, unknown>([
      ['/api/v1/users/me', benchUser],
      ['/api/v1/messages/conversations', [conversationOf(LONG)]],
      [`/api/v1/messages/conversations/${LONG.id}`, messagesOf(LONG)],
    ]);
    // The cache is written by the app itself: one visit with the "service" answering.
    await context.route(`${run.serviceOrigin}/**`, (route) => serve(route, run, (path) => byPath.get(path)));
    const seeding = await context.newPage();
    await seeding.goto(run.url);
    trace(`seeded in ${await tapAndTime(seeding, LONG)} ms`);
    await seeding.waitForTimeout(4_000);
    await context.unrouteAll({ behavior: 'wait' });
    await seeding.close();
    // From here the service refuses everything but its files: the images are drawn as on the static page.
    await context.route(`${run.serviceOrigin}/**`, (route) => serve(route, run, () => undefined));
    const staticUrl = staticThreadUrl(run, LONG, SHOWN);
    const baselinePage = await context.newPage();

    const flings: { ours: Fling[]; baseline: Fling[] } = { ours: [], baseline: [] };
    const side = (which: 'ours' | 'baseline', fling: () => Promise<Fling>) => async () => {
      const result = await fling();
      flings[which].push(result);
      trace(`${which}: p95 ${percentile(result.gaps, 95).toFixed(1)} ms over ${result.gaps.length} frames, ${result.long} long, blank ${result.blank}, ends ${result.ends}`);
      return percentile(result.gaps, 95);
    };
    const rounds = await alternate(
      side('ours', async () => {
        // A page of its own: a reload would wait for its last document to let go of the database.
        const app = await context.newPage();
        try {
          await app.goto(run.url);
          await tapAndTime(app, LONG);
          await app.waitForTimeout(500);
          return await flingThereAndBack(app);
        } finally {
          await app.close();
        }
      }),
      side('baseline', async () => {
        await baselinePage.goto('about:blank');
        await baselinePage.goto(staticUrl);
        await baselinePage.waitForFunction("typeof window.__newestInView === 'number'", null, { timeout: 10_000, polling: 20 });
        await baselinePage.waitForTimeout(500);
        return flingThereAndBack(baselinePage);
      }),
      { warmup: WARMUP, rounds: ROUNDS },
    );
    // The warm-up's flings are left out of every figure.
    const measured = (list: Fling[]) => list.slice(-ROUNDS);
    const ours = measured(flings.ours);
    const baseline = measured(flings.baseline);
    const ratios = rounds.ours.map((o, i) => o / rounds.baseline[i]);
    const ratio = median(ratios);
    process.stderr.write(`${name}: ${ratios.map((r) => r.toFixed(2)).join(' ')}\n`);
    const blank = Math.max(...ours.map((f) => f.blank));
    const ends = ours.every((f) => f.ends) && baseline.every((f) => f.ends);
    const notes = [blank > 1 ? `blank ${blank} frames at rest` : '', ends ? '' : 'an end not reached'].filter(Boolean).join(', ');
    report({
      name: notes ? `${name} (${notes})` : name,
      ours: median(rounds.ours),
      baseline: median(rounds.baseline),
      ratio,
      target: `<= ${TARGET}`,
      ok: ratio <= TARGET && blank <= 1 && ends,
    });
    const longOf = (list: Fling[]) => median(list.map((f) => f.long));
    report({
      name: `B8 long tasks over 50 ms per fling there and back, median (blank frames at rest at most ${blank})`,
      ours: String(longOf(ours)),
      baseline: String(longOf(baseline)),
      ratio: null,
      target: 'reference',
      ok: true,
    });
  } catch (error) {
    trace(String((error as Error).stack ?? error));
    report({ name, ours: 'failed', baseline: String((error as Error).message).slice(0, 300), ratio: null, target: `<= ${TARGET}`, ok: false });
    process.exitCode = 1;
  } finally {
    await run.close();
  }
}

void main();
