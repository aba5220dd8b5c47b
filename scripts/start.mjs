// `npm start`: the local service with its demo data, and the web build pointed at it,
// served cross-origin isolated. Ports: VANTOMIR_SERVICE_PORT (4000), VANTOMIR_WEB_PORT (8081).
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { loadDemoAccounts } from '../e2e/lib/accounts.mjs';
import { spawnService } from '../e2e/lib/service.mjs';
import { buildWeb, ROOT } from './buildWeb.mjs';
import { serveWeb } from './serveWeb.mjs';

/**
 * The port probes, the web server and the web origin given to the service share this address, so
 * the probe tests the very address the web server will bind.
 */
const HOST = '127.0.0.1';

/**
 * Unset and empty both mean the fallback, which is not checked itself. `40x0` turns into NaN and
 * is refused, as are `0` and `70000`; `1e3` passes as 1000.
 */
export function portFrom(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number between 1 and 65535, not "${raw}".`);
  }
  return port;
}

/** Fails before any work is done when a port is taken. */
function ensureFree(port, what, variable) {
  // Binds the port briefly to see whether it can be had; a bind error other than a busy port is
  // passed on unchanged.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} (${what}) is already in use. Stop what holds it, or choose another: ${variable}=<port> npm start`)
          : error,
      );
    });
    // Resolves only once the probe has closed, or the probe itself would still hold the port when
    // the real server starts.
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

function readyText({ webUrl, serviceUrl, dataFile, accounts, buildSeconds }) {
  const rows = accounts.users.map((user) => {
    // Padding the handle to 8 characters lines up the addresses: `alice` gets three extra spaces.
    const factor = user.totpSecret ? `  second factor, secret ${user.totpSecret} (npm run demo-code prints the code)` : '';
    return `    ${user.handle.padEnd(8)} ${user.email}${factor}`;
  });
  return [
    '',
    `VANTOMIR Messenger is running (web build ${buildSeconds} s).`,
    '',
    `  Open      ${webUrl}`,
    `  Service   ${serviceUrl}/api/v1   (data in ${path.relative(ROOT, dataFile) || dataFile})`,
    '',
    `  Demo accounts, password "${accounts.password}":`,
    ...rows,
    '',
    '  Press Ctrl+C to stop.',
    '',
  ].join('\n');
}

/**
 * Starts the service, builds the web app for it and serves it. Resolves to
 * { webUrl, serviceUrl, service, stop() }; on a failure everything started is stopped again.
 * `stops` receives each clean-up as soon as its part runs, so a signal during the build
 * can stop what is already up.
 */
export async function start({
  servicePort,
  webPort,
  dataDir = path.join(ROOT, '.data'),
  distDir = path.join(ROOT, 'web-dist'),
  log = (line) => console.log(line),
  stops = [],
}) {
  // The probes below could not notice equal ports, since the first is closed before the second
  // opens.
  if (servicePort === webPort) throw new Error('The service and the web build need two different ports.');
  await ensureFree(servicePort, 'service', 'VANTOMIR_SERVICE_PORT');
  await ensureFree(webPort, 'web', 'VANTOMIR_WEB_PORT');

  const dataFile = path.join(dataDir, 'service.db');
  const webOrigin = `http://${HOST}:${webPort}`;
  await mkdir(dataDir, { recursive: true });

  const stop = async () => {
    // `splice(0)` empties the shared list while reading it, so a second call finds nothing to
    // repeat. The reversed order closes the web server before the service it points at, and a
    // failing step does not keep the rest from running.
    for (const step of stops.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    log(`Starting the VANTOMIR service on ${HOST}:${servicePort}…`);
    const service = await spawnService({ port: servicePort, dataFile, webOrigins: [webOrigin] });
    stops.push(() => service.stop());

    log(`Building the web app for ${service.url}…`);
    const started = Date.now();
    // The build takes the service's address as its origin, so the service has to be up first.
    await buildWeb({ origin: service.url, outDir: distDir });
    const buildSeconds = ((Date.now() - started) / 1000).toFixed(1);

    const web = await serveWeb({ root: distDir, port: webPort, host: HOST, canonical: true, serviceOrigin: service.url });
    stops.push(() => web.close());
    // The accounts are loaded inside the `try`, so a failure here also stops both servers.
    log(readyText({ webUrl: web.url, serviceUrl: service.url, dataFile, accounts: await loadDemoAccounts(), buildSeconds }));
    return { webUrl: web.url, serviceUrl: service.url, service, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const stops = [];
  let stopping = false;
  const stopAll = async (code) => {
    // A second Ctrl+C is ignored while the first is still cleaning up. The same flag tells the
    // exit listener below that the service's end was intended.
    if (stopping) return;
    stopping = true;
    for (const step of stops.splice(0).reverse()) await step().catch(() => {});
    process.exit(code);
  };
  // Registered before `start` so that a signal during the long build still runs the clean-ups
  // gathered in `stops`.
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const running = await start({
    servicePort: portFrom('VANTOMIR_SERVICE_PORT', process.env.VANTOMIR_SERVICE_PORT, 4000),
    webPort: portFrom('VANTOMIR_WEB_PORT', process.env.VANTOMIR_WEB_PORT, 8081),
    stops,
  });
  running.service.process.once('exit', (code, signal) => {
    if (stopping) return;
    // A process ends with either a signal or an exit code and the other is null, so `??` picks the
    // one that applies.
    console.error(`The service stopped unexpectedly (${signal ?? `code ${code}`}):\n${running.service.output().trim()}`);
    stopAll(1);
  });
}

// Holds only when Node was started with this very file, so importing `start` from a test launches
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(`npm start: ${error.message}`);
    process.exit(1);
  });
}
