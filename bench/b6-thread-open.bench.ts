/**
 * B6: a tap on a conversation until its newest message is painted and in view (inside the
 * window, not covered), against a static page of the same bubbles from navigation to the same
 * point. Three cases: 100 cached messages while the service is unreachable (first open after
 * start, and again after going back), 300 from the service into an empty cache, 10 000 cached.
 * The bubbles are full ones on both sides: senders, reply previews, stickers, images, reactions.
 * A round whose newest message never comes into view fails the row.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { median, report } from './lib';
import { alternate, answerAsService, benchUser, startWeb, TOKEN_KEY, VIEWPORT, type WebRun } from './web';

const WARMUP = 2;
const ROUNDS = 9;
const TARGET = 2;
const IN_VIEW_TIMEOUT_MS = 10_000;
/** What the app shows of a conversation from the cache (the latest 100). */
const CACHED_SHOWN = 100;

const peer = { id: 'u-peer', handle: 'peer', email: 'peer@vantomir.test', totpEnabled: false, profile: { displayName: 'Собеседник' } };

interface Case {
  id: string;
  title: string;
  count: number;
}
const CACHED_100: Case = { id: 'c-100', title: 'Беседа на 100', count: 100 };
const CACHED_10K: Case = { id: 'c-10k', title: 'Беседа на 10000', count: 10_000 };
const SERVICE_300: Case = { id: 'c-300', title: 'Беседа на 300', count: 300 };

const trace = (text: string) => {
  if (process.env.BENCH_TRACE) process.stderr.write(`b6: ${text}\n`);
};

const bodyOf = (c: Case, n: number) => `${c.title}, сообщение ${n}: встречаемся завтра в десять у входа`;
const newestOf = (c: Case) => bodyOf(c, c.count);

/**
 * Full bubbles, as a thread holds them: reply previews, stickers, reactions and images among the
 * texts. The newest message stays plain text, the one the round waits for.
 */
const replies = (i: number) => i % 4 === 1;
const sticker = (c: Case, i: number) => i % 9 === 4 && i !== c.count - 1;
const reacted = (i: number) => i % 3 === 0;
const imaged = (c: Case, i: number) => i % 25 === 7 && i !== c.count - 1;

function messagesOf(c: Case) {
  const start = Date.UTC(2026, 10, 1);
  const plain = Array.from({ length: c.count }, (_, i) => ({
    id: `${c.id}-m${i + 1}`,
    clientId: `${i % 2 ? peer.id : benchUser.id}:${start + i * 60_000}:bench`,
    conversationId: c.id,
    body: sticker(c, i) ? `[[vant-sticker:${i % 6}]]` : bodyOf(c, i + 1),
    createdAt: new Date(start + i * 60_000).toISOString(),
    editedAt: null,
    deletedAt: null,
    sender: i % 2 ? peer : benchUser,
  }));
  return plain.map((m, i) => ({
    ...m,
    replyTo: replies(i) && i > 0 ? { id: plain[i - 1].id, body: plain[i - 1].body, sender: plain[i - 1].sender } : undefined,
    reactions: reacted(i) ? [{ userId: peer.id, emoji: '👍' }, { userId: benchUser.id, emoji: '🔥' }] : [],
    attachments: imaged(c, i) ? [{ id: `${c.id}-f${i + 1}`, originalName: 'photo.png', mimeType: 'image/png', size: IMAGE.length }] : [],
  }));
}

/** The image every image attachment shows. */
const IMAGE = readFileSync(join(__dirname, '..', 'assets', 'logo-mark.png'));
const FILE_CONTENT = /^\/api\/v1\/files\/[^/]+\/content$/;

/** The service's answers, images included (the JSON stand-in serves no bytes). */
async function serve(route: Route, run: WebRun, answers: (path: string) => unknown): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  if (route.request().method() !== 'GET' || !FILE_CONTENT.test(path)) return answerAsService(route, run.url, answers);
  return route.fulfill({
    status: 200,
    headers: {
      'Access-Control-Allow-Origin': run.url,
      'Access-Control-Allow-Credentials': 'true',
      'Content-Type': 'image/png',
      'Content-Length': String(IMAGE.length),
    },
    body: IMAGE,
  });
}

function conversationOf(c: Case) {
  const last = messagesOf(c).at(-1);
  return {
    id: c.id,
    type: 'GROUP',
    title: c.title,
    unreadCount: 0,
    members: [
      { userId: benchUser.id, user: benchUser, pinnedAt: null, mutedUntil: null, archivedAt: null },
      { userId: peer.id, user: peer, pinnedAt: null, mutedUntil: null, archivedAt: null },
    ],
    // A preview of its own: the newest body must show only in the thread.
    messages: last ? [{ ...last, body: `Последнее в «${c.title}»` }] : [],
  };
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The bubbles as plain HTML, newest at the bottom edge of a scroller that starts at its end. */
function staticPage(c: Case, shown: number): string {
  const bubbles = messagesOf(c)
    .slice(-shown)
    .reverse()
    .map((m) => {
      const mine = m.sender.id === benchUser.id;
      const reply = m.replyTo ? `<div class="r"><div class="s">${m.replyTo.sender.handle}</div><div class="t">${escapeHtml(m.replyTo.body)}</div></div>` : '';
      const index = /^\[\[vant-sticker:([0-5])\]\]$/.exec(m.body)?.[1];
      const content =
        index === undefined
          ? `<div class="t">${escapeHtml(m.body)}</div>`
          : `<div class="k" style="background-position:-${(Number(index) % 3) * 150}px -${Math.floor(Number(index) / 3) * 150}px"></div>`;
      const images = m.attachments.map(() => '<img class="i" src="b6-image.png" alt="">').join('');
      const reactions = m.reactions.length ? `<div class="x">${m.reactions.map((r) => `<span>${r.emoji}</span>`).join('')}</div>` : '';
      return `<div class="b ${mine ? 'me' : 'peer'}"><div class="s">${mine ? 'Вы' : m.sender.handle}</div>${reply}${content}${images}${reactions}<div class="m">${m.createdAt.slice(11, 16)}</div></div>`;
    })
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>VANTOMIR</title><style>
html,body{margin:0;height:100%;background:#050607;color:#f4f7f8;font-family:system-ui,sans-serif}
.list{height:calc(100% - 110px);margin-top:60px;overflow-y:auto;display:flex;flex-direction:column-reverse;padding:4px 8px;box-sizing:border-box}
.b{max-width:86%;padding:4px 8px;margin:2px 0;border:1px solid #242a32}.me{align-self:flex-end;background:#0f3a40}.peer{align-self:flex-start;background:#11161c}
.s{font-size:12px;font-weight:700;color:#c9a86a}.t{font-size:15px;line-height:20px}.m{font-size:12px;color:#82909a;text-align:right}
.r{border-left:2px solid #2d8cff;padding-left:8px}.r .t{color:#82909a;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.k{width:150px;height:150px;background-image:url(b6-stickers.png);background-size:450px 300px}.i{display:block;width:240px;height:180px;object-fit:cover;border-radius:12px}
.x span{font-size:14px;padding:0 6px;margin-right:4px;border-radius:10px;background:#242a32}
</style></head><body><div class="list">${bubbles}</div></body></html>`;
}

/** Page-side: the time of the last pointer press, and a watch that records the frame after the
 *  element holding exactly `text` is drawn inside the window and not covered. Source text: tsx
 *  would wrap a transpiled function in helpers the page lacks. */
const WATCH = `(() => {
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const holder = (text) => {
    const walk = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) if (node.nodeValue === text) return node.parentElement;
    return null;
  };
  const inView = (element) => {
    const r = element.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.bottom > window.innerHeight) return false;
    const hit = document.elementFromPoint(r.left + Math.min(8, r.width / 2), r.top + r.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  window.__watchNewest = (text) => {
    window.__newestInView = undefined;
    const check = () => {
      const element = holder(text);
      if (element && inView(element)) {
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__newestInView = performance.now(); }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  if (location.pathname.startsWith('/b6-')) window.__watchNewest(decodeURIComponent(location.hash.slice(1)));
})();`;

async function newContext(run: WebRun): Promise<BrowserContext> {
  const context = await run.browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', serviceWorkers: 'block' });
  await context.addInitScript({ content: WATCH });
  await context.addInitScript({
    content: `if (!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})) localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, 'bench-token');`,
  });
  return context;
}

async function waitInView(page: Page): Promise<number> {
  await page.waitForFunction("typeof window.__newestInView === 'number'", null, { timeout: IN_VIEW_TIMEOUT_MS, polling: 20 });
  return (await page.evaluate('window.__newestInView - window.__tapAt')) as number;
}

/** Taps the conversation's row and times it until its newest message is painted in view. */
async function tapAndTime(page: Page, c: Case): Promise<number> {
  const row = page.getByText(c.title, { exact: true }).first();
  await row.waitFor({ timeout: 30_000 });
  await page.evaluate(`window.__watchNewest(${JSON.stringify(newestOf(c))})`);
  await row.click();
  return waitInView(page);
}

async function timeStatic(page: Page, url: string): Promise<number> {
  // about:blank in between: a new document even where only the fragment would change.
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction("typeof window.__newestInView === 'number'", null, { timeout: IN_VIEW_TIMEOUT_MS, polling: 20 });
  return (await page.evaluate('window.__newestInView')) as number;
}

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
  copyFileSync(join(__dirname, '..', 'assets', 'stickers.png'), join(run.outDir, 'b6-stickers.png'));
  writeFileSync(join(run.outDir, 'b6-image.png'), IMAGE);
  const staticUrl = (c: Case, shown: number) => {
    const file = `b6-${c.id}.html`;
    writeFileSync(join(run.outDir, file), staticPage(c, shown));
    return `${run.url}/${file}#${encodeURIComponent(newestOf(c))}`;
  };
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
