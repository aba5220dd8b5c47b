// Web export pointed at one service origin. The origin is inlined at build time,
// so every service address needs its own build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { addEmojiFaces } from './emojiFaces.mjs';
import { writeShellWorker } from './shellWorker.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Metro's transform cache does not key on the values of EXPO_PUBLIC_* variables: a build for
 *  a new origin would reuse the old, inlined one. Each set of values gets a cache of its own. */
function defaultCacheDir(publicEnv) {
  const key = createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), 'vantomir-web-cache', key);
}

function publicEnvOf(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

function runExport(args, env) {
  const expoBin = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${output.trim()}`));
    });
  });
}

/** Whether some bundle of the export holds `text`. */
export async function bundleHolds(outDir, text) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  for (const file of await readdir(dir)) {
    if (file.endsWith('.js') && (await readFile(path.join(dir, file), 'utf8')).includes(text)) return true;
  }
  return false;
}

/**
 * Runs `expo export --platform web` into `outDir` for `origin`. Output is shown only on failure.
 * `cacheDir` holds Metro's cache (default: one per set of EXPO_PUBLIC_* values under the temp dir).
 */
export async function buildWeb({ origin, outDir, cacheDir, extraEnv = {} }) {
  const env = {
    ...process.env,
    ...extraEnv,
    EXPO_PUBLIC_VANTOMIR_ORIGIN: origin,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  const cache = cacheDir ?? defaultCacheDir(publicEnvOf(env));
  await mkdir(cache, { recursive: true });
  // Metro keeps its cache under the temp dir.
  env.TMPDIR = cache;
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  await runExport(args, env);
  if (!(await bundleHolds(outDir, origin))) {
    await runExport([...args, '--clear'], env);
    if (!(await bundleHolds(outDir, origin))) throw new Error(`the web build does not point at ${origin}`);
  }
  await finishExport(outDir);
}

/** What the export gets beside Expo's own output: the emoji faces, then the offline shell's
 *  worker, whose file list takes in everything else. */
export async function finishExport(outDir) {
  const fonts = await addEmojiFaces(outDir);
  await writeShellWorker(outDir, { fonts });
}

// `node scripts/buildWeb.mjs web-dist` finishes an export made by `expo export` itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  finishExport(path.resolve(process.argv[2] ?? 'web-dist')).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
