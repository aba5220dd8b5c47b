// The object each journey receives: browser pages, the service, and person-like helpers.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import * as helpers from './helpers.mjs';

/** A phone-sized window, Russian locale, as the app is used. */
const CONTEXT_OPTIONS = {
  viewport: { width: 412, height: 860 },
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
  serviceWorkers: 'block',
};

export const DEFAULT_STEP_TIMEOUT = 10_000;

export function createJourneyContext({ name, browser, service, web, webUrl, accounts }) {
  const contexts = [];
  const pages = [];
  const pageErrors = [];
  const consoleLines = [];
  const policyViolations = [];
  const steps = [];

  async function newContext(options = {}) {
    const context = await browser.newContext({ ...CONTEXT_OPTIONS, ...options });
    context.setDefaultTimeout(DEFAULT_STEP_TIMEOUT);
    contexts.push(context);
    return context;
  }

  function watch(page, label) {
    page.on('pageerror', (error) => pageErrors.push(`[${label}] ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        consoleLines.push(`[${label}] ${message.type()}: ${message.text()}`);
      }
      // Every page runs under the server's content policy: anything it refuses is a fault.
      if (/Content Security Policy/.test(message.text())) policyViolations.push(`[${label}] ${message.text()}`);
    });
  }

  /** Opens the app in a fresh browser profile (its own storage and cookies: one user). */
  async function openApp({ path: appPath = '/', context: givenContext, ...contextOptions } = {}) {
    const context = givenContext ?? (await newContext(contextOptions));
    const page = await context.newPage();
    const label = `page${pages.length + 1}`;
    pages.push({ page, label });
    watch(page, label);
    await page.goto(new URL(appPath, webUrl).toString());
    return page;
  }

  async function closeAll() {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
  }

  /** Screenshots of every open page and the browser console, for a failed journey. */
  async function saveEvidence(dir) {
    await mkdir(dir, { recursive: true });
    const saved = [];
    for (const { page, label } of pages) {
      if (page.isClosed()) continue;
      const file = path.join(dir, `${label}.png`);
      try {
        await page.screenshot({ path: file, fullPage: true, timeout: 5_000 });
        saved.push(file);
      } catch {
        // A page that cannot be drawn any more leaves no picture.
      }
    }
    const log = [
      `steps:\n${steps.map((step) => `  - ${step}`).join('\n')}`,
      `page errors:\n${pageErrors.join('\n') || '  (none)'}`,
      `console:\n${consoleLines.join('\n') || '  (none)'}`,
      `service output:\n${service.output()}`,
    ].join('\n\n');
    const logFile = path.join(dir, 'journey.log');
    await writeFile(logFile, log);
    saved.push(logFile);
    return saved;
  }

  /** alice and boris, each on a page of their own and signed in.
   *  `alice` takes options for alice's page (e.g. permissions). */
  async function signedInPair({ alice: aliceOptions = {} } = {}) {
    const a = await openApp(aliceOptions);
    const b = await openApp();
    await helpers.signIn(a, accounts.alice.handle, accounts.password);
    await helpers.signIn(b, accounts.boris.handle, accounts.password);
    return { a, b };
  }

  const t = {
    name,
    webUrl,
    service,
    web,
    accounts,
    assert,
    openApp,
    newContext,
    /** Names the step being done, so a failure says where it happened. */
    step(text) {
      steps.push(text);
    },
    get lastStep() {
      return steps.at(-1) ?? '(before the first step)';
    },
    get pageErrors() {
      return pageErrors;
    },
    /** What the content policy refused, as the console reported it; a journey that provokes a
     *  refusal on purpose takes its lines out after checking them. */
    get policyViolations() {
      return policyViolations;
    },
    /** Cuts this user's browser off as a lost connection would. Chromium's offline mode keeps
     *  open WebSockets looking connected while it drops what they carry, so the service drops
     *  every socket too (other users' clients reconnect at once, this one cannot). */
    async goOffline(page) {
      await page.context().setOffline(true);
      await service.control('drop-sockets');
    },
    async goOnline(page) {
      await page.context().setOffline(false);
    },
    /** Waits for the session's own identity and list load after sign-in: it comes after the
     *  socket's first silent reload, ends with both written to the local database, and its
     *  spinner would swallow a press started on a row. */
    signedInPair,
    /** The signed-in pair, each in their direct conversation. */
    async directPair(options = {}) {
      const { a, b } = await signedInPair(options);
      for (const [page, title] of [
        [a, 'Борис'],
        [b, 'Алиса'],
      ]) {
        await page.getByText(title, { exact: true }).first().click();
        await page.getByPlaceholder('Сообщение').waitFor();
      }
      return { a, b };
    },
    async sessionListLoaded(page) {
      await helpers.waitFor(async () => {
        const calls = (await service.requests()).map((call) => `${call.method} ${call.path} ${call.status}`);
        const me = calls.indexOf('GET /api/v1/users/me 200');
        return me >= 0 && calls.lastIndexOf('GET /api/v1/messages/conversations 200') > me;
      }, 'the session list load');
      await page.getByLabel('Загрузка', { exact: true }).waitFor({ state: 'detached' });
    },
    ...helpers,
  };

  return { t, closeAll, saveEvidence };
}
