/**
 * B3: cold start of the web build with 500 and with 5 000 cached conversations while the
 * service is unreachable — navigation to the first conversation row painted — against the paint
 * of a static page holding the same rows, in the same Chromium. The ratio is the median of the
 * rounds' own ratios (each round runs both sides back to back).
 *
 * The cache is written through the app itself: a first visit answers the identity and the list
 * from inside the browser (request interception), the app caches them, then every later start
 * finds nothing listening at the service's address.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { median, report } from './lib';
import { alternate, answerAsService, benchUser as me, PAGE_OPTIONS, startWeb, TOKEN_KEY, type WebRun } from './web';

/** Cached conversations and the target of each: the start draws a first screen whatever the list's
 *  length, the static page parses every row. */
const COUNTS: [number, number | null][] = [
  [500, 2],
  [5_000, 1],
];
const WARMUP = 2;
const ROUNDS = 9;
const FIRST_TITLE = 'Беседа 0001';

function conversations(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return {
      id: `c${n}`,
      type: 'GROUP',
      title: `Беседа ${n}`,
      unreadCount: i % 7,
      members: [
        { userId: me.id, user: me, pinnedAt: null, mutedUntil: null, archivedAt: null },
        { userId: `u${n}`, user: { id: `u${n}`, handle: `member${n}`, email: '', totpEnabled: false, profile: { displayName: `Участник ${n}` } } },
      ],
      messages: [{ id: `m${n}`, conversationId: `c${n}`, body: `Последнее сообщение беседы ${n}: встречаемся завтра в десять`, createdAt: '2026-12-23T10:00:00.000Z', sender: { handle: `member${n}` } }],
    };
  });
}

/** The same rows as plain HTML: title line, badge and preview, in the app's colours. */
function staticPage(count: number): string {
  const rows = conversations(count)
    .map((c) => `<div class="row"><div class="avatar"></div><div class="mid"><div class="title">${c.title}${c.unreadCount ? `<span class="badge">${c.unreadCount}</span>` : ''}</div><div class="preview">${c.messages[0].body}</div></div><div class="chev">›</div></div>`)
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>VANTOMIR</title><style>
body{margin:0;background:#050607;color:#f4f7f8;font-family:system-ui,sans-serif}
.row{display:flex;align-items:center;gap:12px;height:72px;padding:0 16px;border-bottom:1px solid #242a32}
.avatar{width:48px;height:48px;border-radius:8px;background:#0f6a70}.mid{flex:1;min-width:0}
.title{font-weight:700}.preview{color:#82909a;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{margin-left:8px;background:#2d8cff;border-radius:11px;padding:0 6px;font-size:12px}.chev{color:#82909a}
</style></head><body>${rows}</body></html>`;
}

/** Records, relative to the navigation start, the frame after the first row's text appeared.
 *  Checked once a frame: a check on every DOM mutation would cost the app, which builds its
 *  rows in many small mutations, far more than the static page, parsed in one.
 *  Kept as page source text: tsx would wrap a transpiled function with helpers the page lacks. */
const WATCH_FIRST_ROW = `(() => {
  const check = () => {
    const text = document.body ? document.body.textContent : '';
    if (!text.includes(${JSON.stringify(FIRST_TITLE)})) return requestAnimationFrame(check);
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstRowPainted = performance.now(); }));
  };
  requestAnimationFrame(check);
})();`;

async function timeFirstRow(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction("typeof window.__firstRowPainted === 'number'", null, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__firstRowPainted')) as number;
}

/** A cold start: a page of its own, closed after. A reload in the same page would measure the
 *  wait for the last document to let go of the database, which a launch does not have. */
async function timeColdStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    return await timeFirstRow(page, url);
  } finally {
    await page.close();
  }
}

async function measure(run: WebRun, count: number, target: number | null): Promise<void> {
  const name = `B3 cold start offline, ${count} cached conversations, first row painted`;
  const list = conversations(count);
  const context = await run.browser.newContext({ ...PAGE_OPTIONS, locale: 'ru-RU' });
  try {
    await context.addInitScript({ content: WATCH_FIRST_ROW });
    await context.addInitScript({
      content: `if (!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})) localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, 'bench-token');`,
    });
    // First visit: the app loads the list from the "service" and writes its cache.
    await context.route(`${run.serviceOrigin}/**`, (route) =>
      answerAsService(route, run.url, (path) => (path.endsWith('/users/me') ? me : path.endsWith('/messages/conversations') ? list : undefined)),
    );
    const page = await context.newPage();
    await page.goto(run.url);
    await page.getByText(FIRST_TITLE, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2_000);
    await context.unrouteAll({ behavior: 'wait' });
    await page.close();

    const file = `b3-static-${count}.html`;
    writeFileSync(join(run.outDir, file), staticPage(count));
    // Stays open throughout: it keeps the context from ever being without a page.
    const baselinePage = await context.newPage();
    const rounds = await alternate(
      () => timeColdStart(context, `${run.url}/`),
      () => timeFirstRow(baselinePage, `${run.url}/${file}`),
      { warmup: WARMUP, rounds: ROUNDS },
    );
    const ratios = rounds.ours.map((o, i) => o / rounds.baseline[i]);
    const ratio = median(ratios);
    process.stderr.write(`${name}: ${ratios.map((r) => r.toFixed(2)).join(' ')}\n`);
    report({
      name,
      ours: median(rounds.ours),
      baseline: median(rounds.baseline),
      ratio,
      target: target === null ? 'reference' : `<= ${target}`,
      ok: target === null || ratio <= target,
    });
  } catch (error) {
    report({ name, ours: 'failed', baseline: String((error as Error).message).slice(0, 80), ratio: null, target: `<= ${target ?? '-'}`, ok: false });
    process.exitCode = 1;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const run = await startWeb('vantomir-bench-b3-');
  try {
    for (const [count, target] of COUNTS) await measure(run, count, target);
  } finally {
    await run.close();
  }
}

void main();
