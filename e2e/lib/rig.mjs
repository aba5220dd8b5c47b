// One web build served beside one local service and one Chromium: what the journeys and the
// soak run both stand on.
import { mkdtemp, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, ROOT } from '../../scripts/buildWeb.mjs';
import { loadDemoAccounts } from './accounts.mjs';
import { launchBrowser } from './browser.mjs';
import { ServiceUnderTest } from './serviceControl.mjs';
import { WebServerUnderTest } from './webServer.mjs';

export function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The build inlines the service's address, and Metro's cache is kept per address: a port that
 *  stays the same for this checkout keeps later builds warm. Any free port when it is taken. */
async function preferredServicePort() {
  const port = 20_000 + (createHash('sha256').update(ROOT).digest().readUInt16BE(0) % 10_000);
  const free = await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
  return free ? port : 0;
}

/**
 * Starts the web server, the service (test control on, a temporary database) and Chromium, and
 * builds the web export for that service. `label` names the temporary folder and the log line.
 * Resolves to { web, service, browser, accounts, close() }.
 */
export async function startRig({ echo = false, label = 'e2e' } = {}) {
  const work = await mkdtemp(path.join(os.tmpdir(), `vantomir-${label}-`));
  const distDir = path.join(work, 'web');
  const cleanups = [() => rm(work, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => {});
  };
  try {
    // The web server comes first: its address goes into the service's CORS allow-list,
    // and the service's address goes into the build, which this server then serves.
    // The service's address is known once it runs; the content policy names it.
    let service = null;
    const web = new WebServerUnderTest({ root: distDir, serviceOrigin: () => service.url });
    await web.start();
    cleanups.unshift(() => web.stop());
    service = new ServiceUnderTest({ dataFile: path.join(work, 'service.db'), webOrigins: [web.url], echo });
    cleanups.unshift(() => service.stop());
    const preferred = await preferredServicePort();
    service.port = preferred;
    await service.start({});
    // A cache for a one-off address could never be reused: keep it with this run's files.
    const cacheDir = preferred !== 0 && service.port === preferred ? undefined : path.join(work, 'metro-cache');

    const buildStarted = Date.now();
    // Test builds let a journey hand in a tapped notification (see platform/notifications.web.ts).
    await buildWeb({ origin: service.url, outDir: distDir, cacheDir, extraEnv: { EXPO_PUBLIC_TEST_HOOKS: '1' } });
    console.log(`${label}: web build for ${service.url} in ${seconds(Date.now() - buildStarted)}, served at ${web.url}`);

    const browser = await launchBrowser();
    cleanups.unshift(() => browser.close());
    const accounts = await loadDemoAccounts();
    return { web, service, browser, accounts, close };
  } catch (error) {
    await close();
    throw error;
  }
}
