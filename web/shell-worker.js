// The offline shell: the service worker of the web build. It keeps one build's files, so the app
// opens and shows its local data while the web server or the network is down. The export step
// writes it as /sw.js with the build's file list (each path with the SHA-256 of its content) in
// place of the line below.
const SHELL = { build: 'unbuilt', files: {}, fonts: {} };

const SHELL_PREFIX = 'vantomir-shell-';
const SHELL_CACHE = `${SHELL_PREFIX}${SHELL.build}`;
// The emoji faces are kept as a page first uses them, and outlive a build that still names them.
const FONT_CACHE = 'vantomir-emoji-faces';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only an origin a network cannot tamper with may keep files: https, or this machine. */
function mayKeep(location) {
  return location.protocol === 'https:' || LOOPBACK.has(location.hostname);
}

const keeping = mayKeep(self.location);
const shellFiles = new Set(Object.keys(SHELL.files));
const fontFiles = new Set(Object.keys(SHELL.fonts));

async function sha256(answer) {
  const digest = await crypto.subtle.digest('SHA-256', await answer.clone().arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The server's answer for `file`, when it is the file this build was made with. Fetched past the
 * HTTP cache; even so a server part-way through a deploy may give a file of another build under
 * the same name (a new sw.js beside the old index.html), and that one must not be kept.
 */
async function builtFile(file) {
  const answer = await fetch(new Request(file, { cache: 'reload' }));
  if (!answer.ok) throw new Error(`${file}: ${answer.status}`);
  if ((await sha256(answer)) !== SHELL.files[file]) throw new Error(`${file} is not the file of build ${SHELL.build}`);
  return answer;
}

// Every file is checked before any is kept: one that does not match fails the install, the build
// running now stays, and the browser tries the new worker again at a later visit.
self.addEventListener('install', (event) => {
  if (!keeping) return;
  event.waitUntil(
    (async () => {
      const files = Object.keys(SHELL.files);
      const answers = await Promise.all(files.map(builtFile));
      const cache = await caches.open(SHELL_CACHE);
      await Promise.all(files.map((file, i) => cache.put(file, answers[i])));
    })(),
  );
});

// A new build waits until no page of the old one is open, so a running app never gets files of
// two builds; it takes over at the next start and drops what the old build kept.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if ((name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) || !keeping) await caches.delete(name);
      }
      const fonts = await caches.open(FONT_CACHE);
      for (const request of await fonts.keys()) {
        if (!fontFiles.has(new URL(request.url).pathname)) await fonts.delete(request);
      }
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

/**
 * A reload of the only open page of this build, with a new build waiting: the page's session is
 * ending anyway, so the new build takes over and the page loads under it. A browser sends a reload
 * past the HTTP cache; any other navigation (a new tab while this one stays open) keeps this build.
 */
async function handedOver(request) {
  const next = self.registration.waiting;
  if (!next || request.cache === 'default') return false;
  if ((await self.clients.matchAll({ type: 'window' })).length > 1) return false;
  next.postMessage('take-over');
  return true;
}

// Until the new build is active a page that asks again still reaches this worker: it is sent on
// (a blank answer whose Refresh header asks again), never given this build once it handed over.
const HAND_OVER_MS = 5_000;
let handedOverAt = -Infinity;

function askAgain() {
  return new Response('', { status: 200, headers: { Refresh: '0', 'Cache-Control': 'no-store' } });
}

async function navigation(request) {
  if (Date.now() - handedOverAt < HAND_OVER_MS) return askAgain();
  if (await handedOver(request)) {
    handedOverAt = Date.now();
    return askAgain();
  }
  return fromShell('/index.html');
}

/** A path of the app itself, e.g. "/" or a chat's "/c/{id}" (whose opaque id may hold a dot):
 *  its last part names no file. */
function isAppPath(pathname) {
  return pathname.startsWith('/c/') || !/\.[^/]*$/.test(pathname);
}

async function fromShell(path) {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(path)) ?? fetch(path);
}

async function fontFace(request) {
  const cache = await caches.open(FONT_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  // A face of another content under this name is passed on, but never kept.
  if (answer.ok && answer.status === 200 && (await sha256(answer)) === SHELL.fonts[new URL(request.url).pathname]) {
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!keeping || request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only this server's own files: the service's answers (another origin) are never touched,
  // the local database keeps what the app shows.
  if (url.origin !== self.location.origin) return;
  // The app's own paths (no file extension) are the shell, as the web server answers them; a page
  // of the server that is no part of the build is the server's to give.
  if (request.mode === 'navigate' && (isAppPath(url.pathname) || url.pathname === '/index.html')) {
    event.respondWith(navigation(request));
  } else if (shellFiles.has(url.pathname)) {
    event.respondWith(fromShell(url.pathname));
  } else if (fontFiles.has(url.pathname)) {
    event.respondWith(fontFace(request));
  }
});
