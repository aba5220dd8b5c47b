// Runs every bench/*.bench.ts in its own Node process (through tsx) and prints one table of
// the `BENCH {json}` rows they print (format in bench/lib.ts). Exits 1 when a row misses its
// target or a bench fails.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are substrings of file names, and one match is enough: "messages" picks messages-read
 * and messages-write. Without arguments every bench runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const rows = [];
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      let newline;
      // A chunk can end inside a line or hold several, so text is consumed only up to a newline
      // and the rest waits for the next chunk.
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (line.startsWith('BENCH ')) rows.push(JSON.parse(line.slice(6)));
        else process.stdout.write(`[${file}] ${line}\n`);
      }
    });
    // "close" comes after the child's output streams have ended, unlike "exit", so no late row is
    // missed.
    child.on('close', (code) => resolve({ file, code, rows }));
  });
}

const format = (value) => (typeof value === 'number' ? `${value.toFixed(3)} ms` : String(value));

const results = [];
// One bench at a time, so they do not compete for the machine and distort each other's timings.
for (const file of files) results.push(await runBench(file));

const table = [['name', 'ours', 'baseline', 'ratio', 'target', 'ok']];
let failed = false;
for (const { file, code, rows } of results) {
  // A child ended by a signal has a null code and also counts as failed. Rows it printed before
  // that still enter the table.
  if (code !== 0) {
    failed = true;
    table.push([file, 'failed', `exit ${code}`, '-', '-', 'NO']);
  }
  for (const row of rows) {
    if (!row.ok) failed = true;
    table.push([
      row.name,
      format(row.ours),
      format(row.baseline),
      row.ratio === null ? '-' : `${row.ratio.toFixed(3)}x`,
      row.target,
      row.ok ? 'yes' : 'NO',
    ]);
  }
}
/**
 * Takes the longest cell per column, header included. Cells must be strings, since their `length`
 * is read.
 */
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
const line = (r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
console.log('');
console.log(line(table[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table.slice(1)) console.log(line(r));
process.exit(failed ? 1 : 0);
