/**
 * B3: cold start of the web build with 500 cached conversations while the service is
 * unreachable — navigation to the first conversation row painted — against the paint of a
 * static page holding the same 500 rows, in the same Chromium.
 *
 * The cache is written through the app itself: a first visit answers the identity and the list
 * from inside the browser (request interception), the app caches them, then every later start
 * finds nothing listening at the service's address.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Route } from 'playwright-core';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { serveWeb } from '../scripts/serveWeb.mjs';
import { median, report, reportRatio, tempDir } from './lib';

const COUNT = 500;
const WARMUP = 2;
const ROUNDS = 9;
const FIRST_TITLE = 'Беседа 001';
const TOKEN_KEY = 'vantomir.accessToken';

const me = { id: 'u-bench', handle: 'bench', email: 'bench@vantomir.test', totpEnabled: false, profile: { displayName: 'Бенч', locale: 'ru' } };

function conversations() {
  return Array.from({ length: COUNT }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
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
function staticPage(): string {
  const rows = conversations()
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
 *  Kept as page source text: tsx would wrap a transpiled function with helpers the page lacks. */
function watchFirstRow(title: string): string {
  return `(() => {
    let seen = false;
    const check = () => {
      if (seen || !document.documentElement.textContent.includes(${JSON.stringify(title)})) return;
      seen = true;
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstRowPainted = performance.now(); }));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    check();
  })();`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answerAsService(route: Route, webOrigin: string): Promise<void> {
  const request = route.request();
  const cors = {
    'Access-Control-Allow-Origin': webOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  };
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const path = new URL(request.url()).pathname;
  const body = path.endsWith('/users/me') ? me : path.endsWith('/messages/conversations') ? conversations() : null;
  if (body === null) return route.abort('connectionrefused');
  return route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

async function timeFirstRow(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction("typeof window.__firstRowPainted === 'number'", null, { timeout: 30_000, polling: 50 });
    return (await page.evaluate('window.__firstRowPainted')) as number;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const work = tempDir('vantomir-bench-b3-');
  const outDir = join(work, 'web');
  const serviceOrigin = `http://127.0.0.1:${await freePort()}`;
  await buildWeb({ origin: serviceOrigin, outDir, cacheDir: join(work, 'metro-cache') });
  writeFileSync(join(outDir, 'b3-static.html'), staticPage());
  const web = await serveWeb({ root: outDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU', serviceWorkers: 'block' });
    await context.addInitScript({ content: watchFirstRow(FIRST_TITLE) });
    await context.addInitScript({
      content: `if (!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})) localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, 'bench-token');`,
    });

    // First visit: the app loads the list from the "service" and writes its cache.
    await context.route(`${serviceOrigin}/**`, (route) => answerAsService(route, web.url));
    const seeding = await context.newPage();
    await seeding.goto(web.url);
    await seeding.getByText(FIRST_TITLE, { exact: true }).waitFor({ timeout: 60_000 });
    await seeding.waitForTimeout(2_000);
    await seeding.close();
    await context.unrouteAll({ behavior: 'wait' });

    const appUrl = `${web.url}/`;
    const staticUrl = `${web.url}/b3-static.html`;
    for (let i = 0; i < WARMUP; i += 1) {
      await timeFirstRow(context, appUrl);
      await timeFirstRow(context, staticUrl);
    }
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      if (i % 2) {
        baseline.push(await timeFirstRow(context, staticUrl));
        ours.push(await timeFirstRow(context, appUrl));
      } else {
        ours.push(await timeFirstRow(context, appUrl));
        baseline.push(await timeFirstRow(context, staticUrl));
      }
    }
    reportRatio(`B3 cold start offline, ${COUNT} cached conversations, first row painted`, median(ours), median(baseline), 3);
  } catch (error) {
    report({ name: 'B3 cold start offline', ours: 'failed', baseline: String((error as Error).message).slice(0, 80), ratio: null, target: '<= 3', ok: false });
    process.exitCode = 1;
  } finally {
    await browser.close();
    await web.close();
  }
}

void main();
