/*
 * Writes small exports to a temporary folder, lets `writeShellWorker` add the worker to them, and
 * runs the resulting script in a VM context whose caches, network and clients live in memory.
 * Tests send it install, fetch and activate events by hand, then look at the answer and at three
 * records: what the caches hold, which URLs were fetched and which messages were posted. The
 * export has to be complete before its worker is written, because the worker lists the files found
 * at that moment. Tests that change files make an export of their own, since the first one is
 * shared.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';

import { writeShellWorker } from './shellWorker.mjs';

/**
 * A URL path with its leading slash, the form in which the worker's lists name files; the slash is
 * cut off where the path is used on disk.
 */
const FONT = '/fonts/emoji/noto-color-emoji-3.abcdefabcdef.woff2';

/**
 * Apart from `bundle` the content is the same on each call, so two folders differ in their build
 * id only when the bundle does. The source map and metadata.json are written to show that they are
 * left out of the lists.
 */
async function exportAt(dir, { bundle = 'console.log(1)' } = {}) {
  await mkdir(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(path.join(dir, 'fonts', 'emoji'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>shell</title>');
  await writeFile(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), bundle);
  await writeFile(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js.map'), '{}');
  await writeFile(path.join(dir, 'metadata.json'), '{}');
  await writeFile(path.join(dir, 'fonts', 'emoji.css'), '@font-face{}');
  await writeFile(path.join(dir, FONT.slice(1)), 'face');
}

/** The worker's script run as a browser runs it, with Cache Storage, fetch and clients in memory. */
function startWorker(source, { root, origin, pages = 1, waiting = false }) {
  // Cache name to a map of absolute URL to response. It is handed to the tests, which count
  // entries in it and plant old ones.
  const stores = new Map();
  // Each URL that reaches the server, in order; an answer that adds none came from a cache.
  const fetched = [];
  const posted = [];
  const listeners = {};
  const keyOf = (request) => new URL(typeof request === 'string' ? request : request.url, origin).href;
  const cacheOf = (name) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name);
    return {
      async match(request) {
        // A response body can be read only once, so a copy is given out and the kept one stays
        // readable for the next match.
        return entries.get(keyOf(request))?.clone();
      },
      async put(request, response) {
        entries.set(keyOf(request), response);
      },
      async addAll(requests) {
        for (const request of requests) entries.set(keyOf(request), await scope.fetch(request));
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url));
      },
      async delete(request) {
        return entries.delete(keyOf(request));
      },
    };
  };
  // Relative to the worker's own address, as in a browser.
  class WorkerRequest extends Request {
    constructor(input, init) {
      // Node's Request has no base address and throws on a relative URL, so strings are resolved
      // here first.
      super(typeof input === 'string' ? new URL(input, origin) : input, init);
    }
  }
  // This object becomes the script's global scope. Beyond the language's own built-ins the worker
  // sees just what is listed, so a further browser API used there has to be added here too.
  const scope = {
    location: new URL('/sw.js', origin),
    caches: {
      open: async (name) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name) => stores.delete(name),
    },
    /** The web server: the export's files, only at the worker's own origin. */
    async fetch(request) {
      const url = new URL(keyOf(request));
      fetched.push(url.href);
      // Read from disk at each request, so a test can change a file after the worker has started.
      // A missing file or another origin gives a 404, not a rejection.
      const file = url.origin === new URL(origin).origin ? await readFile(path.join(root, url.pathname)).catch(() => null) : null;
      return file ? new Response(file, { status: 200 }) : new Response('Not Found', { status: 404 });
    },
    registration: { waiting: waiting ? { postMessage: (message) => posted.push(message) } : null },
    clients: { matchAll: async () => Array.from({ length: pages }, (_, i) => ({ id: `page-${i}` })) },
    // Recorded in the same list as messages to the waiting worker, so an exact comparison of
    // `posted` also shows that this was not called.
    skipWaiting: () => posted.push('skipped'),
    addEventListener: (type, listener) => (listeners[type] = listener),
    Request: WorkerRequest,
    Response,
    crypto: globalThis.crypto,
    URL,
    Date,
    setTimeout,
    clearTimeout,
  };
  // Must be set before the script runs, as running it is what registers the listeners.
  scope.self = scope;
  vm.runInNewContext(source, scope);

  // Sends one event as a browser would. The listener has to call `waitUntil` and `respondWith`
  // before it returns or yields, for the promises are collected right after the call. A rejected
  // `waitUntil` promise rejects the dispatch, which is how a failed install shows. The result is
  // undefined when `respondWith` was not called, meaning the request is left to the browser.
  async function dispatch(type, fields = {}) {
    const waits = [];
    let answer;
    const event = { ...fields, waitUntil: (promise) => waits.push(promise), respondWith: (promise) => (answer = promise) };
    listeners[type](event);
    await Promise.all(waits);
    return answer === undefined ? undefined : await answer;
  }
  return {
    stores,
    fetched,
    posted,
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    message: (data) => dispatch('message', { data }),
    // A plain object, because the Request constructor refuses the mode "navigate". The worker can
    // rely on these four fields only.
    request: (url, { method = 'GET', mode = 'cors', cache = 'default' } = {}) =>
      dispatch('fetch', { request: { url: new URL(url, origin).href, method, mode, cache } }),
  };
}

describe('offline shell worker', () => {
  let work;
  let root;
  let source;

  before(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'shell-worker-'));
    root = path.join(work, 'a');
    await exportAt(root);
    await writeShellWorker(root, { fonts: [FONT] });
    source = await readFile(path.join(root, 'sw.js'), 'utf8');
  });

  after(async () => {
    await rm(work, { recursive: true, force: true });
  });

  test('lists the built files with the hash of each, the faces apart, and names the build by their content', async () => {
    const shell = JSON.parse(/^const SHELL = (.*);$/m.exec(source)[1]);
    // The order is that of the sorted paths: "_" comes before "f", and "f" before "i".
    assert.deepEqual(Object.keys(shell.files), ['/_expo/static/js/web/index-abc.js', '/fonts/emoji.css', '/index.html']);
    assert.deepEqual(Object.keys(shell.fonts), [FONT]);
    for (const [file, hash] of Object.entries({ ...shell.files, ...shell.fonts })) {
      assert.equal(hash, createHash('sha256').update(await readFile(path.join(root, file))).digest('hex'), file);
    }
    // The id is built from paths and content hashes alone, so the same files in another folder
    // must give the same id.
    await exportAt(path.join(work, 'same'));
    await exportAt(path.join(work, 'changed'), { bundle: 'console.log(2)' });
    assert.equal(await writeShellWorker(path.join(work, 'same'), { fonts: [FONT] }), shell.build);
    assert.notEqual(await writeShellWorker(path.join(work, 'changed'), { fonts: [FONT] }), shell.build);
  });

  test('a server that gives another content under a listed name fails the install and keeps nothing; such a face is passed on, not kept', async () => {
    const deploy = path.join(work, 'deploy');
    await exportAt(deploy);
    await writeShellWorker(deploy, { fonts: [FONT] });
    const worker = startWorker(await readFile(path.join(deploy, 'sw.js'), 'utf8'), { root: deploy, origin: 'http://127.0.0.1:8081' });
    // The new worker is out, the page is still the one before it.
    await writeFile(path.join(deploy, 'index.html'), '<!doctype html><title>older build</title>');
    await assert.rejects(worker.install(), /index\.html/);
    // Counts entries, not caches, so a cache that was opened and left empty is accepted.
    assert.equal([...worker.stores.values()].reduce((n, entries) => n + entries.size, 0), 0);

    // Faces are not fetched at install, so the changed content is first noticed when a page asks
    // for it.
    await writeFile(path.join(deploy, FONT.slice(1)), 'another face');
    assert.equal(await (await worker.request(FONT)).text(), 'another face');
    assert.equal(worker.stores.get('vantomir-emoji-faces')?.size ?? 0, 0);
  });

  // Any https origin keeps the build, and so does http on a loopback host; plain http on another
  // host does not, whether it is an address or a name.
  const origins = [
    { origin: 'http://127.0.0.1:8081', keeps: true },
    { origin: 'http://localhost:8081', keeps: true },
    { origin: 'http://[::1]:8081', keeps: true },
    { origin: 'https://vantomir.example', keeps: true },
    { origin: 'http://192.168.1.20:8081', keeps: false },
    { origin: 'http://vantomir.example', keeps: false },
  ];
  for (const { origin, keeps } of origins) {
    test(`${origin} ${keeps ? 'keeps the build' : 'keeps nothing and answers nothing'}`, async () => {
      const worker = startWorker(source, { root, origin });
      await worker.install();
      const kept = [...worker.stores.values()].reduce((n, entries) => n + entries.size, 0);
      // The three are the bundle, emoji.css and index.html; the face is not among them until it is
      // asked for.
      assert.equal(kept, keeps ? 3 : 0);
      const page = await worker.request('/chats/42', { mode: 'navigate' });
      const face = await worker.request(FONT);
      if (!keeps) {
        assert.equal(page, undefined);
        assert.equal(face, undefined);
        return;
      }
      assert.match(await page.text(), /<title>shell<\/title>/);
      // A chat's address, its opaque id holding a dot: still the app, not a file.
      assert.match(await (await worker.request('/c/c.7', { mode: 'navigate' })).text(), /<title>shell<\/title>/);
      assert.equal(await face.text(), 'face');
      // Kept once it was used: the second time comes without the server.
      const before = worker.fetched.length;
      await worker.request(FONT);
      assert.equal(worker.fetched.length, before);
    });
  }

  test('only its own built files are answered: never the service, another path or a write', async () => {
    const worker = startWorker(source, { root, origin: 'http://127.0.0.1:8081' });
    await worker.install();
    // Relative addresses resolve to port 8081, the worker's own origin; port 4000 alone makes the
    // others foreign.
    for (const [url, options] of [
      ['http://127.0.0.1:4000/api/v1/messages/conversations', {}],
      ['http://127.0.0.1:4000/media/a.png', {}],
      // The service at a path the build also has.
      ['http://127.0.0.1:4000/index.html', {}],
      ['/api/v1/users/me', {}],
      ['/favicon-unknown.png', {}],
      ['/index.html', { method: 'POST' }],
      // A page of the server that is no part of the build.
      ['/report.html', { mode: 'navigate' }],
    ]) {
      assert.equal(await worker.request(url, options), undefined, url);
    }
    assert.ok([...worker.stores.keys()].every((name) => name.startsWith('vantomir-')));
  });

  // Browsers mark a reload in the request's cache mode: "no-cache" for a normal one, "reload" for
  // a hard one. Handing over takes both a reload and a single open page.
  const reloads = [
    { name: 'a reload of the only page hands over', pages: 1, cache: 'no-cache', handsOver: true },
    { name: 'a hard reload of the only page hands over', pages: 1, cache: 'reload', handsOver: true },
    { name: 'a reload while another page runs keeps the build', pages: 2, cache: 'no-cache', handsOver: false },
    { name: 'a new tab while this build runs keeps it', pages: 1, cache: 'default', handsOver: false },
  ];
  for (const { name, pages, cache, handsOver } of reloads) {
    test(`with a new build waiting, ${name}`, async () => {
      const worker = startWorker(source, { root, origin: 'http://127.0.0.1:8081', pages, waiting: true });
      await worker.install();
      const answer = await worker.request('/', { mode: 'navigate', cache });
      assert.deepEqual(worker.posted, handsOver ? ['take-over'] : []);
      if (handsOver) {
        // An empty page with a refresh of 0 makes the browser ask again at once.
        assert.equal(answer.headers.get('refresh'), '0');
        assert.equal(await answer.text(), '');
        // Asked again before the new build is active: sent on again, never given the old build.
        const again = await worker.request('/', { mode: 'navigate', cache: 'default' });
        assert.equal(again.headers.get('refresh'), '0');
      } else {
        assert.match(await answer.text(), /<title>shell<\/title>/);
      }
    });
  }

  test('once active, it drops the caches of older builds and the faces it no longer names', async () => {
    const worker = startWorker(source, { root, origin: 'http://127.0.0.1:8081' });
    // The same map the worker uses, filled before install as an earlier build would have left it.
    const old = worker.stores;
    old.set('vantomir-shell-0000000000000000', new Map([['http://127.0.0.1:8081/index.html', new Response('old')]]));
    old.set('vantomir-emoji-faces', new Map([['http://127.0.0.1:8081/fonts/emoji/gone.000000000000.woff2', new Response('gone')]]));
    await worker.install();
    // Puts a current face beside the old one, so the clean-up has one to keep and one to drop.
    await worker.request(FONT);
    await worker.activate();
    assert.deepEqual([...worker.stores.keys()].sort(), ['vantomir-emoji-faces', `vantomir-shell-${JSON.parse(/^const SHELL = (.*);$/m.exec(source)[1]).build}`]);
    assert.deepEqual([...worker.stores.get('vantomir-emoji-faces').keys()], [new URL(FONT, 'http://127.0.0.1:8081').href]);
  });
});
