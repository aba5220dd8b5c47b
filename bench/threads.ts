/** Shared by the benchmarks that open a thread in the web build: the cached conversations of
 *  full bubbles, the service's answers, a static page of the same bubbles, and the page-side watch
 *  for the newest message drawn in view. */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { answerAsService, benchUser, PAGE_OPTIONS, TOKEN_KEY, type WebRun } from './web';

export interface Case {
  id: string;
  title: string;
  count: number;
}

export const IN_VIEW_TIMEOUT_MS = 10_000;

export const peer = { id: 'u-peer', handle: 'peer', email: 'peer@vantomir.test', totpEnabled: false, profile: { displayName: 'Собеседник' } };

export const bodyOf = (c: Case, n: number) => `${c.title}, сообщение ${n}: встречаемся завтра в десять у входа`;
export const newestOf = (c: Case) => bodyOf(c, c.count);

/**
 * Full bubbles, as a thread holds them: reply previews, stickers, reactions and images among the
 * texts. The newest message stays plain text, the one the round waits for.
 */
const replies = (i: number) => i % 4 === 1;
const sticker = (c: Case, i: number) => i % 9 === 4 && i !== c.count - 1;
const reacted = (i: number) => i % 3 === 0;
const imaged = (c: Case, i: number) => i % 25 === 7 && i !== c.count - 1;

export function messagesOf(c: Case) {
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
export const IMAGE = readFileSync(join(__dirname, '..', 'assets', 'logo-mark.png'));
const FILE_CONTENT = /^\/api\/v1\/files\/[^/]+\/content$/;

/** The service's answers, images included (the JSON stand-in serves no bytes). */
export async function serve(route: Route, run: WebRun, answers: (path: string) => unknown): Promise<void> {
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

export function conversationOf(c: Case) {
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
export function staticPage(c: Case, shown: number): string {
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
      const images = m.attachments.map(() => '<img class="i" src="thread-image.png" alt="">').join('');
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
.k{width:150px;height:150px;background-image:url(thread-stickers.png);background-size:450px 300px}.i{display:block;width:240px;height:180px;object-fit:cover;border-radius:12px}
.x span{font-size:14px;padding:0 6px;margin-right:4px;border-radius:10px;background:#242a32}
</style></head><body><div class="list">${bubbles}</div></body></html>`;
}

/** Page-side: the time of the last pointer press, and a watch that records the frame after the
 *  element holding exactly `text` is drawn inside the window and not covered. Source text: tsx
 *  would wrap a transpiled function in helpers the page lacks. */
export const WATCH = `(() => {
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
  if (location.pathname.startsWith('/thread-')) window.__watchNewest(decodeURIComponent(location.hash.slice(1)));
})();`;

export async function newContext(run: WebRun): Promise<BrowserContext> {
  const context = await run.browser.newContext({ ...PAGE_OPTIONS, locale: 'ru-RU' });
  await context.addInitScript({ content: WATCH });
  await context.addInitScript({
    content: `if (!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})) localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, 'bench-token');`,
  });
  return context;
}

export async function waitInView(page: Page): Promise<number> {
  await page.waitForFunction("typeof window.__newestInView === 'number'", null, { timeout: IN_VIEW_TIMEOUT_MS, polling: 20 });
  return (await page.evaluate('window.__newestInView - window.__tapAt')) as number;
}

/** Taps the conversation's row and times it until its newest message is painted in view. */
export async function tapAndTime(page: Page, c: Case): Promise<number> {
  const row = page.getByText(c.title, { exact: true }).first();
  await row.waitFor({ timeout: 30_000 });
  await page.evaluate(`window.__watchNewest(${JSON.stringify(newestOf(c))})`);
  await row.click();
  return waitInView(page);
}

export async function timeStatic(page: Page, url: string): Promise<number> {
  // about:blank in between: a new document even where only the fragment would change.
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction("typeof window.__newestInView === 'number'", null, { timeout: IN_VIEW_TIMEOUT_MS, polling: 20 });
  return (await page.evaluate('window.__newestInView')) as number;
}


/** Writes the static page of the newest `shown` bubbles of `c` (and its images) beside the build;
 *  its address, whose fragment names the newest message to watch for. */
export function staticThreadUrl(run: WebRun, c: Case, shown: number): string {
  copyFileSync(join(__dirname, '..', 'assets', 'stickers.png'), join(run.outDir, 'thread-stickers.png'));
  writeFileSync(join(run.outDir, 'thread-image.png'), IMAGE);
  const file = `thread-${c.id}.html`;
  writeFileSync(join(run.outDir, file), staticPage(c, shown));
  return `${run.url}/${file}#${encodeURIComponent(newestOf(c))}`;
}
