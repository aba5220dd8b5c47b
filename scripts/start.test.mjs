/*
 * Tests the start script in two ways: as a child process that must refuse bad ports, and through
 * `start` called directly, with a real service and web build. The second group shares one running
 * instance, because building is the slow part. Its last test stops that instance, so the tests
 * before it depend on their order. Ports are picked by the system, and the data and build go to a
 * temporary folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ROOT } from './buildWeb.mjs';
import { start } from './start.mjs';

/**
 * Port 0 lets the system choose an unused port. The returned server goes on holding it until the
 * caller closes it.
 */
async function holdPort() {
  const holder = createServer();
  await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return holder;
}

async function freePort() {
  const holder = await holdPort();
  const { port } = holder.address();
  // Waits for the close to finish, since `start` would otherwise find the port still taken.
  await new Promise((resolve) => holder.close(resolve));
  return port;
}

async function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    // A failed bind of whatever kind counts as not free.
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start on the command line', () => {
  // `spawnSync` blocks this process, yet a port held here stays bound in the system, so the child
  // still finds it busy. A child that outlives the 20 seconds is killed and has a null status,
  // which fails the check for 1.
  const run = (env) =>
    spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });

  test('stops at once, naming the port and its variable, when a port is taken', async () => {
    for (const [variable, other] of [
      ['VANTOMIR_SERVICE_PORT', 'VANTOMIR_WEB_PORT'],
      ['VANTOMIR_WEB_PORT', 'VANTOMIR_SERVICE_PORT'],
    ]) {
      const holder = await holdPort();
      const busy = holder.address().port;
      // Only one of the two ports is busy in each round, so the message has to name the matching
      // variable.
      const result = run({ [variable]: String(busy), [other]: String(await freePort()) });
      // Released before the assertions, so a failing one does not leave a listening server that
      // keeps the test process alive.
      holder.close();
      assert.equal(result.status, 1, variable);
      assert.match(result.stderr, new RegExp(`Port ${busy} .*already in use.*${variable}`), variable);
    }
  });

  for (const [raw, why] of [
    ['40x0', 'not a number'],
    ['0', 'below 1'],
    ['70000', 'above 65535'],
  ]) {
    // `portFrom` throws for these while the arguments are being read, before a port is probed or a
    // build begins.
    test(`refuses the port "${raw}" (${why})`, () => {
      const result = run({ VANTOMIR_SERVICE_PORT: raw });
      assert.equal(result.status, 1);
      assert.match(result.stderr, /VANTOMIR_SERVICE_PORT must be a port number/);
    });
  }
});

describe('what npm start brings up', () => {
  let work;
  let running;
  let servicePort;
  let webPort;
  const lines = [];

  before(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'vantomir-start-'));
    servicePort = await freePort();
    webPort = await freePort();
    running = await start({
      servicePort,
      webPort,
      dataDir: path.join(work, 'data'),
      distDir: path.join(work, 'web'),
      // Collects the output instead of printing it, for the test that looks for the address and
      // accounts.
      log: (line) => lines.push(line),
    });
  });

  after(async () => {
    // `running` is undefined if `start` failed and null once the last test has stopped it; in both
    // cases there is nothing to stop.
    await running?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test('prints the address to open and the demo accounts', () => {
    const printed = lines.join('\n');
    // The spaces are matched loosely, so realigning the printed columns does not break the test.
    assert.match(printed, new RegExp(`Open +http://127\\.0\\.0\\.1:${webPort}`));
    for (const handle of ['alice', 'boris', 'vera']) assert.match(printed, new RegExp(`${handle} +${handle}@vantomir\\.test`));
    assert.match(printed, /password "vantomir-demo-1"/);
  });

  test('serves the app cross-origin isolated, pointed at the service', async () => {
    const page = await fetch(`${running.webUrl}/`);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(page.headers.get('cross-origin-embedder-policy'), 'credentialless');
    const html = await page.text();
    // The page names its start scripts; the address sits in whichever holds the app's settings.
    const bundles = [...html.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((match) => match[1]);
    // Without this check, a page whose script tags no longer fit the pattern would look like a
    // missing service address.
    assert.ok(bundles.length > 0, 'the page loads a bundle');
    // Joins all the start scripts, so the address may sit in whichever one holds it.
    const code = (await Promise.all(bundles.map(async (bundle) => (await fetch(`${running.webUrl}${bundle}`)).text()))).join('\n');
    assert.ok(code.includes(`http://127.0.0.1:${servicePort}`), 'the bundle holds the service address');
  });

  test('the build ships only the icon font made for the app and the colour emoji faces, and no development tools', async () => {
    const web = path.join(work, 'web');
    const files = await readdir(web, { recursive: true });
    // Asset names carry a content hash: "vantomir-icons.<hash>.ttf", "noto-color-emoji-3.<hash>.woff2".
    const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file)).map((file) => path.basename(file).replace(/\.[0-9a-f]{12,32}\./, '.'));
    // The emoji come as faces split by unicode range, so a page fetches only the ranges it draws.
    const emoji = fonts.filter((font) => /^noto-color-emoji-\d+\.woff2$/.test(font));
    assert.ok(emoji.length > 1, 'the emoji faces are split by range');
    // With the emoji faces taken out, exactly one font may remain; comparing the whole list makes
    // an extra font from a dependency fail here.
    assert.deepEqual(fonts.filter((font) => !emoji.includes(font)), ['vantomir-icons.ttf']);
    const scripts = files.filter((file) => file.endsWith('.js'));
    // The loop below would pass over an empty list without checking anything.
    assert.ok(scripts.length > 0, 'the build has scripts');
    for (const file of scripts) {
      // A text of expo's devtools plugin client, which expo-sqlite asks for in development only.
      assert.ok(!(await readFile(path.join(web, file), 'utf8')).includes('expo-dev-plugins'), `${file} holds the devtools client`);
    }
  });

  test('the service lets the served app sign a demo user in, with its cookie', async () => {
    // Node's fetch allows the Origin header to be set by hand, so this request looks like one from
    // the served page.
    const answer = await fetch(`${running.serviceUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: running.webUrl },
      body: JSON.stringify({ identifier: 'alice', password: 'vantomir-demo-1' }),
    });
    assert.equal(answer.status, 200);
    // Browsers reject `*` for requests with credentials, so the service has to name this exact
    // origin for the cookie to work.
    assert.equal(answer.headers.get('access-control-allow-origin'), running.webUrl);
    assert.equal(answer.headers.get('access-control-allow-credentials'), 'true');
    assert.match(answer.headers.get('set-cookie') ?? '', /HttpOnly/i, 'the refresh cookie is kept from scripts');
    const body = await answer.json();
    assert.equal(body.user.handle, 'alice');
    assert.equal(typeof body.accessToken, 'string');
  });

  test('stopping frees both ports', async () => {
    await running.stop();
    // Clears the variable so that `after` does not stop the same instance again.
    running = null;
    // Trying to bind the ports shows that the servers are really gone, not merely that `stop`
    // resolved; `stop` swallows the errors of its steps.
    assert.equal(await portIsFree(servicePort), true);
    assert.equal(await portIsFree(webPort), true);
  });
});
