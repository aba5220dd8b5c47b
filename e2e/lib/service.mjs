// The local service as a child process, started through its own command line, so the
// journeys exercise the same entry `npm start` uses.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../../scripts/buildWeb.mjs';

const READY = /VANTOMIR service listening on (\S+)/;

/**
 * Starts `service/main.ts` and resolves once it prints its address.
 * options: { port, host, dataFile, testControl, accessTtl, webOrigins: string[], quiet }
 * Resolves to { url, port, process, output() , stop() }.
 */
export function spawnService(options) {
  // Without a port, 0 is passed and the real one is read back from the printed address.
  const args = ['--import', 'tsx', path.join(ROOT, 'service', 'main.ts'), '--port', String(options.port ?? 0)];
  if (options.host) args.push('--host', options.host);
  if (options.dataFile) args.push('--data', options.dataFile);
  if (options.testControl) args.push('--test-control');
  if (options.accessTtl) args.push('--access-ttl', String(options.accessTtl));
  if (options.log) args.push('--log');
  for (const origin of options.webOrigins ?? []) args.push('--web-origin', origin);

  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds stdout and stderr together, for the failure messages and for output(), which returns the
  // text gathered up to the call.
  let output = '';
  // Listening starts right after the spawn, so an early exit is not missed; stopChild awaits this
  // same promise.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  // Ready line, timeout, spawn error and early exit compete; the first settles the promise and
  // later ones have no effect.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within 30 s:\n${output.trim()}`));
    }, 30_000);
    const onData = (chunk) => {
      output += chunk;
      if (options.echo) process.stdout.write(chunk);
      const match = READY.exec(output);
      if (match && timer) {
        clearTimeout(timer);
        // Drops trailing slashes, so a path starting with a slash can be appended without doubling
        // it.
        const url = match[1].replace(/\/+$/, '');
        resolve({
          url,
          port: Number(new URL(url).port),
          process: child,
          output: () => output,
          stop: () => stopChild(child, exited),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      if (options.echo) process.stderr.write(chunk);
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Once the ready line has been printed, an exit is no startup failure and rejects nothing.
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      if (!READY.test(output)) reject(new Error(`the service exited (${signal ?? `code ${code}`}) before it started:\n${output.trim()}`));
    });
  });
}

/**
 * Returns at once if the process has already ended. Otherwise SIGTERM gets five seconds before
 * SIGKILL, and clearing the timer after the exit keeps it from holding this process open.
 */
async function stopChild(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}
