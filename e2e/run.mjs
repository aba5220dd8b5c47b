// Browser journeys: one web build against one local service, every journey in its own
// browser profile with a freshly reset database. `npm run e2e -- sign-in` runs the journeys
// whose file names contain "sign-in".
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from '../scripts/buildWeb.mjs';
import { createJourneyContext } from './lib/journey.mjs';
import { seconds, startRig } from './lib/rig.mjs';

const JOURNEYS_DIR = path.join(ROOT, 'e2e', 'journeys');
const RESULTS_DIR = path.join(ROOT, 'test-results');
const DEFAULT_TIMEOUT = 90_000;
/**
 * Both picks the journey files and is cut off their names, so `sign-in.journey.ts` becomes the
 * journey `sign-in`.
 */
const JOURNEY_FILE = /\.journey\.(mjs|ts)$/;

/**
 * Sorting fixes the run order whatever order the directory is read in. A file is chosen when any
 * one filter is a substring of its full name, suffix included, so the filter `journey` matches
 * every file.
 */
async function findJourneys(filters) {
  const files = (await readdir(JOURNEYS_DIR)).filter((file) => JOURNEY_FILE.test(file)).sort();
  const chosen = filters.length ? files.filter((file) => filters.some((filter) => file.includes(filter))) : files;
  return chosen.map((file) => ({ file, name: file.replace(JOURNEY_FILE, '') }));
}

async function loadJourney(file) {
  const full = path.join(JOURNEYS_DIR, file);
  // Node is handed `.ts` files through tsx, which is imported only here, so a run with just `.mjs`
  // journeys never loads it.
  if (file.endsWith('.ts')) {
    const { tsImport } = await import('tsx/esm/api');
    const loaded = await tsImport(pathToFileURL(full).href, import.meta.url);
    // Outside a "type": "module" package the file loads as CommonJS: its exports sit one level down.
    return typeof loaded.default === 'function' || !loaded.default ? loaded : loaded.default;
  }
  // `import()` needs a file URL here: a bare absolute path with a Windows drive letter would be
  // read as a URL scheme.
  return import(pathToFileURL(full).href);
}

/**
 * Losing the race does not cancel `promise`: a journey that timed out goes on running until
 * `closeAll` in `runOne` takes its context away. The timer is cleared either way, as a pending one
 * would keep the process alive.
 */
function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${seconds(ms)}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Pictures of an earlier failure of this journey would mislead once it passes. */
async function forgetEvidence(name) {
  await rm(path.join(RESULTS_DIR, name), { recursive: true, force: true });
}

/**
 * Restarts the service only when it is down or its options change. The comparison is textual, so
 * the same keys in another order also cause a restart. `restart` stores `wanted` as
 * `service.options`, which the next journey is compared with.
 */
async function prepareService(service, journey) {
  const wanted = journey.module.service ?? {};
  const differs = JSON.stringify(wanted) !== JSON.stringify(service.options);
  if (!service.isRunning || differs) await service.restart(wanted);
  // Comes after any restart, since the call needs a service that answers.
  await service.control('reset');
}

/**
 * Failures of the journey itself come back as a result, not as a rejection, so the run goes on. An
 * error from `forgetEvidence` or `closeAll` does reject, and ends the run. The early returns come
 * before the context exists, so they have nothing to close.
 */
async function runOne(journey, shared) {
  const { module, name } = journey;
  const started = Date.now();
  if (journey.loadError) return { name, status: 'failed', error: journey.loadError, step: '(loading the file)', ms: 0 };
  if (typeof module.skip === 'string' && module.skip) {
    return { name, status: 'skipped', reason: module.skip, ms: 0 };
  }
  if (typeof module.default !== 'function') {
    return { name, status: 'failed', error: new Error('the journey file has no default export function'), ms: 0 };
  }
  await forgetEvidence(name);
  const { t, closeAll, saveEvidence } = createJourneyContext({ name, ...shared });
  try {
    await prepareService(shared.service, journey);
    await withTimeout(Promise.resolve(module.default(t)), module.timeout ?? DEFAULT_TIMEOUT, `journey "${name}"`);
    // Checked only once the journey has finished by itself; if it threw, its own error is the one
    // reported.
    if (t.pageErrors.length && !module.allowPageErrors) {
      throw new Error(`the page threw:\n${t.pageErrors.join('\n')}`);
    }
    if (t.policyViolations.length) {
      throw new Error(`the content policy refused:\n${t.policyViolations.join('\n')}`);
    }
    return { name, status: 'passed', ms: Date.now() - started };
  } catch (error) {
    // Runs before `closeAll` in the `finally`, while the context is still open. If saving fails,
    // the list is empty and the journey's error is kept.
    const evidence = await saveEvidence(path.join(RESULTS_DIR, name)).catch(() => []);
    return { name, status: 'failed', error, step: t.lastStep, evidence, ms: Date.now() - started };
  } finally {
    await closeAll();
  }
}

function report(result) {
  const title = result.module?.title ? ` — ${result.module.title}` : '';
  if (result.status === 'passed') console.log(`  ✓ ${result.name}${title} (${seconds(result.ms)})`);
  else if (result.status === 'skipped') console.log(`  - ${result.name}${title} (skipped: ${result.reason})`);
  else {
    console.log(`  ✗ ${result.name}${title} (${seconds(result.ms)})`);
    console.log(`      at step: ${result.step ?? '(none)'}`);
    // A thrown value that is not an Error has no stack and is printed as it is.
    console.log(`      ${String(result.error?.stack ?? result.error).split('\n').join('\n      ')}`);
    for (const file of result.evidence ?? []) console.log(`      saved ${path.relative(ROOT, file)}`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const echo = args.includes('--service-log');
  const repeatArg = args.find((arg) => arg.startsWith('--repeat='));
  const repeat = repeatArg ? Number(repeatArg.slice('--repeat='.length)) : 1;
  // `--repeat=` gives 0 and `--repeat=2.5` a fraction; both are refused here, before anything
  // starts.
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error(`--repeat wants a whole number of runs, not "${repeatArg}"`);
  const filters = args.filter((arg) => !arg.startsWith('--'));
  const journeys = await findJourneys(filters);
  if (journeys.length === 0) {
    console.log(filters.length ? `no journey matches ${filters.join(', ')}` : 'no journeys in e2e/journeys');
    // A filter that matches nothing fails the run, so a mistyped name cannot pass as success.
    process.exitCode = filters.length ? 1 : 0;
    return;
  }
  for (const journey of journeys) {
    try {
      journey.module = await loadJourney(journey.file);
    } catch (error) {
      // One broken file fails as a journey; the others still run.
      journey.module = {};
      journey.loadError = error;
    }
  }

  const results = [];
  const runStarted = Date.now();
  let rig = null;
  try {
    rig = await startRig({ echo });
    const { browser, service, web, accounts } = rig;

    // Repeated runs hunt for flaky journeys; each run keeps its own evidence.
    for (let run = 1; run <= repeat; run += 1) {
      for (const journey of journeys) {
        // The name is also the evidence folder, so with `--repeat=3` the second run of `sign-in`
        // writes to `sign-in-run2`.
        const named = repeat === 1 ? journey : { ...journey, name: `${journey.name}-run${run}` };
        const result = await runOne(named, { browser, service, web, webUrl: web.url, accounts });
        // Done after each journey, passed or not, so the next one finds the run's own build being
        // served.
        await web.restore();
        result.module = journey.module;
        results.push(result);
        report(result);
      }
    }
  } finally {
    // `rig` is still null when `startRig` itself threw.
    await rig?.close();
  }

  const count = (status) => results.filter((result) => result.status === status).length;
  const expected = journeys.length * repeat;
  const failed = count('failed') + Math.max(0, expected - results.length);
  console.log(`e2e: ${results.length} journey run${results.length === 1 ? '' : 's'} in ${seconds(Date.now() - runStarted)}`);
  console.log(`${count('passed')} passed, ${failed} failed, ${count('skipped')} skipped`);
  // Setting the code instead of calling `process.exit` lets pending output be written first.
  if (failed > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(`e2e: ${error.stack ?? error}`);
  process.exitCode = 1;
});
