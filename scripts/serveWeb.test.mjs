/*
 * Checks the content policy as a plain string, then the static server over real HTTP. The server
 * cases share one small export, written to a temporary folder before they run, and one running
 * server, `web`; they only read from both, so their order does not matter. A case that needs other
 * options starts a second server on the same folder and closes it in a `finally` block, so a
 * failed assertion leaves no port open.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contentPolicy, serveWeb } from './serveWeb.mjs';

/** Raw request, so paths reach the server exactly as written (no client-side normalising). */
function get(url, rawPath, method = 'GET', headers = {}) {
  // Only the host and port are taken from `url`; a path in it would be dropped, since `rawPath`
  // alone becomes the request's path.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A `Host` in `headers` replaces the one Node derives from the address. The canonical test
    // relies on it to name the server `localhost` while still connecting to 127.0.0.1.
    const req = request({ hostname, port, path: rawPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      // Any status resolves, redirects and errors included, and nothing is followed; only a failed
      // request rejects.
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The directives of a policy by name: `{ 'script-src': ["'self'", …] }`. */
function directives(policy) {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The trim matters: directives are joined with "; ", so each part after the first starts
      // with a space, and splitting that would give an empty name.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('content policy', () => {
  // `connect` is compared in order. The second case shows a service address cut down to its
  // origin: "/api/v1" is gone and https: gives wss:, where http: gives ws:.
  const policyCases = [
    {
      service: 'http://127.0.0.1:4000',
      connect: ["'self'", 'blob:', 'http://127.0.0.1:4000', 'ws://127.0.0.1:4000'],
    },
    {
      service: 'https://vantomir.example/api/v1',
      connect: ["'self'", 'blob:', 'https://vantomir.example', 'wss://vantomir.example'],
    },
    { service: '', connect: ["'self'", 'blob:'] },
  ];
  for (const { service, connect } of policyCases) {
    test(`for the service "${service}"`, () => {
      const policy = directives(contentPolicy(service));
      // Only this server's scripts and wasm: no inline script, no eval, no other host.
      assert.deepEqual(policy['script-src'], ["'self'", "'wasm-unsafe-eval'"]);
      assert.deepEqual(policy['default-src'], ["'self'"]);
      assert.deepEqual(policy['worker-src'], ["'self'", 'blob:']);
      assert.deepEqual(policy['connect-src'], connect);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      assert.deepEqual(policy['base-uri'], ["'none'"]);
      // Goes through the whole policy, so a directive added later is held to the same limits.
      // `includes` compares whole entries, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
      for (const [name, values] of Object.entries(policy)) {
        assert.ok(!values.includes("'unsafe-eval'"), name);
        if (name !== 'style-src') assert.ok(!values.includes("'unsafe-inline'"), name);
        assert.ok(!values.includes('*'), name);
      }
    });
  }
});

describe('web server', () => {
  let work;
  let web;

  before(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'serve-web-'));
    // The served folder sits one level below `work`, which leaves room for a file that a single
    // ".." would reach.
    const root = path.join(work, 'dist');
    await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>shell</title>');
    // "abc" is shorter than the 12 hex digits a hashed name needs, so this bundle counts as
    // unhashed; the 32-digit name below counts as hashed.
    await writeFile(path.join(root, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
    await writeFile(path.join(root, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(path.join(root, '_expo', 'static', 'js', 'index-7c836752600d778176ecefedbd340f5a.js'), 'console.log(2)');
    await writeFile(path.join(root, 'sw.js'), '// worker');
    // Outside the served folder: must never be reachable.
    await writeFile(path.join(work, 'secret.txt'), 'do not serve');
    web = await serveWeb({ root });
  });

  after(async () => {
    await web.close();
    await rm(work, { recursive: true, force: true });
  });

  test('every answer is cross-origin isolated', async () => {
    // A page, an asset and a 404, because the server writes successful and refused answers in
    // different places.
    for (const target of ['/', '/_expo/static/js/index-abc.js', '/missing.png']) {
      const { headers } = await get(web.url, target);
      assert.equal(headers['cross-origin-opener-policy'], 'same-origin', target);
      assert.equal(headers['cross-origin-embedder-policy'], 'credentialless', target);
    }
  });

  test('every answer carries the content policy, with the service read when the request comes', async () => {
    let service = 'http://127.0.0.1:4100';
    const late = await serveWeb({ root: path.join(work, 'dist'), serviceOrigin: () => service });
    try {
      for (const target of ['/', '/_expo/static/js/index-abc.js', '/missing.png']) {
        const { headers } = await get(late.url, target);
        assert.equal(headers['content-security-policy'], contentPolicy('http://127.0.0.1:4100'), target);
      }
      // The server calls the function for each request, so the same running server must now name
      // the new port.
      service = 'http://127.0.0.1:4200';
      assert.match((await get(late.url, '/')).headers['content-security-policy'], /connect-src 'self' blob: http:\/\/127\.0\.0\.1:4200 ws:/);
    } finally {
      await late.close();
    }
  });

  // A field left out is not checked. The climbing cases give no status, because what counts is
  // that the secret's text never comes back. For example "/assets%2f..%2f..%2fsecret.txt" decodes
  // and normalises to "/secret.txt", which is looked up inside the served folder and not found
  // there. The broken escape fails to decode and the NUL byte is rejected after decoding, so both
  // end in 400.
  const cases = [
    { name: 'the shell', target: '/', status: 200, type: 'text/html; charset=utf-8', body: 'shell' },
    { name: 'a deep link gets the shell', target: '/chats/42', status: 200, type: 'text/html; charset=utf-8', body: 'shell' },
    { name: 'a chat’s address gets the shell', target: '/c/cnv_Ab-9', status: 200, type: 'text/html; charset=utf-8', body: 'shell' },
    { name: 'a chat’s address with a dot in its id gets the shell', target: '/c/c.7', status: 200, type: 'text/html; charset=utf-8', body: 'shell' },
    { name: 'a query string is ignored', target: '/?from=push', status: 200, type: 'text/html; charset=utf-8', body: 'shell' },
    { name: 'a bundle', target: '/_expo/static/js/index-abc.js', status: 200, type: 'text/javascript; charset=utf-8' },
    { name: 'the SQLite engine', target: '/assets/wa-sqlite.wasm', status: 200, type: 'application/wasm' },
    { name: 'a missing asset is not the shell', target: '/assets/gone.js', status: 404 },
    { name: 'climbing out of the folder', target: '/../secret.txt', notBody: 'do not serve' },
    { name: 'climbing out, encoded', target: '/%2e%2e/secret.txt', notBody: 'do not serve' },
    { name: 'climbing out, encoded slashes', target: '/assets%2f..%2f..%2fsecret.txt', notBody: 'do not serve' },
    { name: 'a broken escape', target: '/%E0%A4%A', status: 400 },
    { name: 'a NUL byte', target: '/index.html%00.js', status: 400 },
  ];

  for (const { name, target, status, type, body, notBody } of cases) {
    test(`GET ${target}: ${name}`, async () => {
      const answer = await get(web.url, target);
      if (status !== undefined) assert.equal(answer.status, status);
      if (type !== undefined) assert.equal(answer.headers['content-type'], type);
      // The text is used as a pattern, so "shell" may stand anywhere in the page.
      if (body !== undefined) assert.match(answer.body, new RegExp(body));
      if (notBody !== undefined) assert.doesNotMatch(answer.body, new RegExp(notBody));
    });
  }

  // Caching follows the file that is sent, not the address asked for: "/chats/42" is answered with
  // index.html and so gets no-cache.
  test('only files named by their content are cached; the shell and the worker are asked for afresh', async () => {
    const cases = [
      ['/', 'no-cache'],
      ['/chats/42', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/_expo/static/js/index-abc.js', 'no-cache'],
      ['/_expo/static/js/index-7c836752600d778176ecefedbd340f5a.js', 'public, max-age=3600'],
    ];
    for (const [target, control] of cases) assert.equal((await get(web.url, target)).headers['cache-control'], control, target);
  });

  test('HEAD gives the headers without a body; other methods are refused', async () => {
    const head = await get(web.url, '/_expo/static/js/index-abc.js', 'HEAD');
    assert.equal(head.status, 200);
    // The length is still that of the whole file, 14 bytes, although no body follows.
    assert.equal(head.headers['content-length'], String('console.log(1)'.length));
    assert.equal(head.body, '');
    const post = await get(web.url, '/', 'POST');
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });

  test('with a canonical address, other names of the server are redirected to it', async () => {
    const canonical = await serveWeb({ root: path.join(work, 'dist'), canonical: true });
    try {
      const { port } = canonical;
      // The path and the query must both survive the redirect.
      const moved = await get(canonical.url, '/chats/1?x=2', 'GET', { Host: `localhost:${port}` });
      assert.equal(moved.status, 308);
      assert.equal(moved.headers.location, `http://127.0.0.1:${port}/chats/1?x=2`);
      const served = await get(canonical.url, '/chats/1', 'GET', { Host: `127.0.0.1:${port}` });
      assert.equal(served.status, 200);
      // Without the option every name is served as it is.
      const plain = await get(web.url, '/', 'GET', { Host: `localhost:${web.port}` });
      assert.equal(plain.status, 200);
    } finally {
      await canonical.close();
    }
  });

  test('a busy port is reported by number, not as a stack trace', async () => {
    // The default host is the one `web` listens on, so its port is certain to be taken. The folder
    // does not matter, as listening fails before any file is read.
    await assert.rejects(serveWeb({ root: work, port: web.port }), new RegExp(`Port ${web.port} .* already in use`));
  });
});
