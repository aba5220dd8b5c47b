/** B7: the web export's JavaScript, gzipped, against a blank Expo SDK 56 app's web export
 *  measured once on this toolchain and recorded here; fonts, the SQLite engine and other assets
 *  are reported beside it. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { report, tempDir } from './lib';
import { freePort, PREFERRED_SERVICE_PORT } from './web';

/** `npx create-expo-app --template blank` on SDK 56, `expo export --platform web`, its JS gzipped. */
const BLANK_EXPO_JS_GZIP = 98_000;
const TARGET = 2;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outDir = join(tempDir('vantomir-bench-b7-'), 'web');
  await buildWeb({ origin: `http://127.0.0.1:${await freePort(PREFERRED_SERVICE_PORT)}`, outDir, cacheDir: undefined });
  const all = files(outDir);
  const sum = (pick: (file: string) => boolean, size: (file: string) => number) => all.filter(pick).reduce((n, f) => n + size(f), 0);
  // What a start loads: the scripts the page names and the database worker. Chunks split off with
  // import() (the thread and the other tabs, the call stage, the pickers) come after the first
  // screen; all JS together is the reference row.
  const isJs = (f: string) => extname(f) === '.js';
  const named = new Set([...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => basename(m[1])));
  if (named.size === 0) throw new Error('the exported page names no script');
  const atStart = (f: string) => isJs(f) && (named.has(basename(f)) || /^worker-/.test(basename(f)));
  const js = sum(atStart, gzipped);
  const ratio = js / BLANK_EXPO_JS_GZIP;
  report({ name: 'B7 web JS loaded at start, gzipped (app and database worker) vs blank Expo SDK 56', ours: kb(js), baseline: kb(BLANK_EXPO_JS_GZIP), ratio, target: `<= ${TARGET}`, ok: ratio <= TARGET });
  const every = sum(isJs, gzipped);
  report({ name: 'B7 web JS gzipped, later chunks included', ours: kb(every), baseline: kb(BLANK_EXPO_JS_GZIP), ratio: every / BLANK_EXPO_JS_GZIP, target: 'reference', ok: true });
  const beside: [string, (f: string) => boolean][] = [
    ['fonts', (f) => ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(f))],
    ['SQLite engine (wasm)', (f) => extname(f) === '.wasm'],
    ['images, sounds and the rest', (f) => !['.js', '.ttf', '.otf', '.woff', '.woff2', '.wasm', '.map'].includes(extname(f))],
  ];
  for (const [name, pick] of beside) {
    report({ name: `B7 web ${name}, as stored / gzipped`, ours: `${kb(sum(pick, (f) => statSync(f).size))} / ${kb(sum(pick, gzipped))}`, baseline: '-', ratio: null, target: 'reference', ok: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
