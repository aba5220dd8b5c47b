// `npm run soak -- --minutes 10 --seed 1234`: the long run under faults, with its figures.
// Without --seed a fresh one is drawn and printed, so a failing run can be replayed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ROOT } from '../../scripts/buildWeb.mjs';
import { createJourneyContext } from '../lib/journey.mjs';
import { startRig } from '../lib/rig.mjs';
import { describeFigures, runSoak } from './soak.mjs';

/**
 * Takes both forms, `--seed 7` and `--seed=7`; the first match wins. A flag given last without a
 * value yields undefined, which the caller treats like an absent flag.
 */
function option(args, name) {
  const at = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (at < 0) return undefined;
  return args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
}

/**
 * Only undefined gets the fallback; an empty value becomes 0 and throws. Fractions pass, so
 * `--minutes 0.5` runs for 30 seconds, and the caller floors the seed itself.
 */
function wholeNumber(value, name, fallback) {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} wants a positive number, not "${value}"`);
  return number;
}

async function main() {
  const args = process.argv.slice(2);
  const minutes = wholeNumber(option(args, '--minutes'), '--minutes', 10);
  const seed = Math.floor(wholeNumber(option(args, '--seed'), '--seed', Math.floor(Math.random() * 2 ** 31) + 1));
  console.log(`soak: ${minutes} minutes, seed ${seed} (replay with: npm run soak -- --minutes ${minutes} --seed ${seed})`);
  const rig = await startRig({ echo: args.includes('--service-log'), label: 'soak' });
  const { t, closeAll, saveEvidence } = createJourneyContext({ name: 'soak', browser: rig.browser, service: rig.service, web: rig.web, webUrl: rig.web.url, accounts: rig.accounts });
  const started = Date.now();
  // Every step goes to the steps file; the console gets the faults and what went wrong.
  const steps = [];
  const log = (line, { detail = false } = {}) => {
    const stamped = `  [${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`;
    steps.push(stamped);
    if (!detail) console.log(stamped);
  };
  let failed = false;
  try {
    await rig.service.control('reset');
    const evidenceDir = path.join(ROOT, 'test-results', 'soak');
    // Emptied before the run so that pictures of an earlier run don't mix with this one's; `force`
    // lets a missing directory pass.
    await rm(evidenceDir, { recursive: true, force: true });
    await mkdir(evidenceDir, { recursive: true });
    const figures = await runSoak(t, { minutes, seed, log, evidenceDir });
    for (const line of describeFigures(figures)) console.log(line);
    console.log(`soak: passed (seed ${seed})`);
  } catch (error) {
    failed = true;
    // Only the error thrown after the end checks carries figures; one from a broken step or
    // sign-in has none to print.
    if (error.figures) for (const line of describeFigures(error.figures)) console.log(line);
    console.log(`soak: FAILED (seed ${seed})\n${error.stack ?? error}`);
    // A failure to save evidence is swallowed, so the soak's own error stays the one reported.
    const saved = await saveEvidence(path.join(ROOT, 'test-results', 'soak')).catch(() => []);
    for (const file of saved) console.log(`  saved ${path.relative(ROOT, file)}`);
  } finally {
    const file = path.join(ROOT, 'test-results', 'soak', 'steps.log');
    // Made again because a failed `reset` lands here before the directory was created.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, `${steps.join('\n')}\n`);
    console.log(`  steps in ${path.relative(ROOT, file)}`);
    await closeAll();
    await rig.close();
  }
  // Set only after the pages and the rig are closed; exitCode lets Node finish pending output,
  // which process.exit() could cut off.
  if (failed) process.exitCode = 1;
}

// Reached by what the try doesn't cover: a bad option, a rig that did not start, or a failure
// while closing.
main().catch((error) => {
  console.error(`soak: ${error.stack ?? error}`);
  process.exitCode = 1;
});
