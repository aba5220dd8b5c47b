// Writes the offline shell's service worker into a web export: web/shell-worker.js with the
// build's own file list, each file with the hash of its content, and an id that changes whenever
// any of those files does.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'web', 'shell-worker.js');
const SHELL_LINE = /^const SHELL = .*;$/m;

/** The worker's own name; the page registers it at the root so it covers every path. */
export const WORKER_FILE = 'sw.js';

/** Left out of the shell: the worker, the export's notes and source maps. */
function leftOut(urlPath) {
  return urlPath === `/${WORKER_FILE}` || urlPath === '/metadata.json' || urlPath.endsWith('.map');
}

async function filesUnder(dir, base = dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full, base)));
    else if (entry.isFile()) found.push(`/${path.relative(base, full).split(path.sep).join('/')}`);
  }
  return found.sort();
}

/**
 * Writes `sw.js` into `outDir`. Every file of the export is kept at install, except `fonts`
 * (URL paths), which are kept as the pages first ask for them. Each is listed with the SHA-256 of
 * its content, which the worker checks before it keeps the file. Resolves to the build id.
 */
export async function writeShellWorker(outDir, { fonts = [] } = {}) {
  const lazy = new Set(fonts);
  const all = (await filesUnder(outDir)).filter((file) => !leftOut(file));
  const id = createHash('sha256');
  const hashes = {};
  for (const file of all) {
    const content = await readFile(path.join(outDir, ...file.split('/')));
    hashes[file] = createHash('sha256').update(content).digest('hex');
    id.update(`${file}\0${hashes[file]}\n`);
  }
  const build = id.digest('hex').slice(0, 16);
  const listed = (files) => Object.fromEntries(files.map((file) => [file, hashes[file]]));
  const shell = { build, files: listed(all.filter((file) => !lazy.has(file))), fonts: listed(all.filter((file) => lazy.has(file))) };
  const template = await readFile(TEMPLATE, 'utf8');
  if (!SHELL_LINE.test(template)) throw new Error(`${TEMPLATE} has no "const SHELL = …;" line to fill in`);
  await writeFile(path.join(outDir, WORKER_FILE), template.replace(SHELL_LINE, `const SHELL = ${JSON.stringify(shell)};`));
  return build;
}
