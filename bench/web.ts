/** Shared by the benchmarks that run the web build in Chromium: the build, its server, the
 *  browser, and a stand-in for the service answered from inside the browser. */
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type Route } from 'playwright-core';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { serveWeb } from '../scripts/serveWeb.mjs';
import { tempDir } from './lib';

export const TOKEN_KEY = 'vantomir.accessToken';
export const VIEWPORT = { width: 412, height: 860 };

/** Every benchmark page: a phone's window, no service worker, and the served content policy set
 *  aside for Playwright's own evaluations (its string predicates run as page script, which the
 *  policy refuses); the app and the static pages alike. */
export const PAGE_OPTIONS = { viewport: VIEWPORT, serviceWorkers: 'block', bypassCSP: true } as const;

export const benchUser = {
  id: 'u-bench',
  handle: 'bench',
  email: 'bench@vantomir.test',
  totpEnabled: false,
  profile: { displayName: 'Бенч', locale: 'ru' },
};

/** The service address the benchmarks prefer: the same origin each run lets a build reuse the
 *  previous run's Metro cache (one per set of inlined values, see scripts/buildWeb.mjs). */
export const PREFERRED_SERVICE_PORT = 47_613;

export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => (preferred ? freePort().then(resolve, reject) : reject(error)));
    server.listen(preferred, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface WebRun {
  /** Where nothing listens unless a page routes it: the "service". */
  serviceOrigin: string;
  url: string;
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the web export for an unused service address, serves it and starts Chromium. */
export async function startWeb(prefix: string, extraEnv: Record<string, string> = {}): Promise<WebRun> {
  const outDir = join(tempDir(prefix), 'web');
  const serviceOrigin = `http://127.0.0.1:${await freePort(PREFERRED_SERVICE_PORT)}`;
  await buildWeb({ origin: serviceOrigin, outDir, cacheDir: undefined, extraEnv });
  const web = await serveWeb({ root: outDir, serviceOrigin });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  return {
    serviceOrigin,
    url: web.url,
    outDir,
    browser,
    async close() {
      await browser.close();
      await web.close();
    },
  };
}

/** Answers the service's REST calls from `answers` (path → JSON), refusing everything else. */
export async function answerAsService(route: Route, webOrigin: string, answers: (path: string) => unknown): Promise<void> {
  const request = route.request();
  const cors = {
    'Access-Control-Allow-Origin': webOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  };
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const body = answers(new URL(request.url()).pathname);
  if (body === undefined) return route.abort('connectionrefused');
  return route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Alternates the two sides over warm-up and measured rounds; a round's ratio is ours ÷ baseline. */
export async function alternate(
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  { warmup, rounds }: { warmup: number; rounds: number },
): Promise<{ ours: number[]; baseline: number[] }> {
  for (let i = 0; i < warmup; i += 1) {
    await ours();
    await baseline();
  }
  const o: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2) {
      b.push(await baseline());
      o.push(await ours());
    } else {
      o.push(await ours());
      b.push(await baseline());
    }
  }
  return { ours: o, baseline: b };
}
