// The phone's JavaScript bundle as Gradle makes it for a release (`expo export:embed`, not dev):
// it is refused unless the service is named by an https origin, and then carries that origin.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ROOT } from './buildWeb.mjs';

/**
 * Set by the before hook, so embed may only be called from inside a test.
 */
let out;

// CI=1 as on a build server, where Expo's CLI drops the cache reset Gradle asks for.
function embed(origin, version) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EXPO_PUBLIC_VANTOMIR_ORIGIN;
  delete env.EXPO_PUBLIC_APP_VERSION;
  if (origin !== undefined) env.EXPO_PUBLIC_VANTOMIR_ORIGIN = origin;
  if (version !== undefined) env.EXPO_PUBLIC_APP_VERSION = version;
  const bundle = path.join(out, 'index.android.bundle');
  const run = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export:embed',
      '--platform', 'android',
      '--dev', 'false',
      '--entry-file', 'index.ts',
      '--bundle-output', bundle,
      '--assets-dest', path.join(out, 'res'),
    ],
    { cwd: ROOT, encoding: 'utf8', env, timeout: 300_000 },
  );
  return { ...run, output: `${run.stdout}\n${run.stderr}`, bundle };
}

describe('the release bundle of the Android app', () => {
  before(async () => {
    out = await mkdtemp(path.join(os.tmpdir(), 'vantomir-embed-'));
  });
  after(async () => {
    // `out` is still undefined if creating the directory failed.
    if (out) await rm(out, { recursive: true, force: true });
  });

  for (const [what, origin] of [
    ['an unset origin', undefined],
    ['a loopback http origin', 'http://127.0.0.1:4000'],
  ]) {
    test(`is refused for ${what}`, () => {
      const run = embed(origin);
      // A run killed by the timeout has status null and passes this check too; the message matched
      // next is what proves the refusal.
      assert.notEqual(run.status, 0, run.output);
      assert.match(run.output, /A release bundle for android needs EXPO_PUBLIC_VANTOMIR_ORIGIN set to an https origin/);
    });
  }

  // Built twice in a row: the second bundle carries its own origin and version, not ones an
  // earlier build left in the bundler's cache.
  test('is built for an https origin, which it carries, and then for another', async () => {
    const first = embed('https://vantomir.example', '7.0.1');
    assert.equal(first.status, 0, first.output);
    assert.match(await readFile(first.bundle, 'utf8'), /https:\/\/vantomir\.example/);

    const second = embed('https://second.vantomir.example', '7.0.2');
    assert.equal(second.status, 0, second.output);
    const held = await readFile(second.bundle, 'utf8');
    assert.deepEqual(
      { origins: [...new Set(held.match(/https:\/\/[a-z.]*vantomir\.example/g))], versions: [...new Set(held.match(/\b7\.0\.\d\b/g))] },
      { origins: ['https://second.vantomir.example'], versions: ['7.0.2'] },
    );
  });
});
