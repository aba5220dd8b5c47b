// Every access token and refresh cookie the service hands out in a session is a canary: it may
// live only in the Authorization header, the socket handshake, the one storage entry and the
// httpOnly cookie. Anywhere else (logs, console, URLs, the database file, other storage) it leaked.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { attachFile, textFile } from '../lib/attachments.mjs';

export const title = 'tokens never leave the places they must live: logs, console, URLs, database, storage; through sign-in, refresh, sending, an attachment, a call, settings and sign-out';
export const timeout = 150_000;
/**
 * The leak search reads t.service.output(), and a check at the end requires the request log to be
 * in it.
 */
export const service = { log: true };

const TOKEN_KEY = 'vantomir.accessToken';

/** Watches one page: the secrets it is given, the URLs it asks for, what it prints. */
function watch(page, secrets, seen) {
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('request', (request) => seen.urls.push(request.url()));
  page.on('websocket', (socket) => {
    seen.urls.push(socket.url());
    // A frame may carry the token (the handshake); what matters is that no URL does.
  });
  page.on('response', async (response) => {
    const url = response.url();
    // Limited to the answers that hand out tokens. The pattern is anchored at the end, so an
    // address with a query string would not match.
    if (!/\/auth\/(login|mfa\/login|register|refresh)$/.test(url)) return;
    const cookie = await response.headerValue('set-cookie').catch(() => null);
    // Several cookies may arrive in one string, split by newlines or commas. A comma counts only
    // when a name and "=" follow, so the one in "Expires=Wed, 21 Oct" doesn't cut a cookie in two.
    for (const part of (cookie ?? '').split(/\n|,(?=\s*\w+=)/)) {
      // Takes what stands between the first "=" and the next ";": "name=abc; Path=/" gives "abc".
      const value = /^\s*[^=;]+=([^;]*)/.exec(part)?.[1];
      // An empty value, as a cleared cookie has, must stay out: every text includes the empty
      // string, so each place would count as a leak. Short values could match by chance.
      if (value && value.length >= 16) secrets.add(value);
    }
    try {
      const body = await response.json();
      if (typeof body?.accessToken === 'string') secrets.add(body.accessToken);
    } catch {
      // not JSON: nothing handed out
    }
  });
}

/** What the page keeps besides the one token entry: web storage, cookies visible to scripts, OPFS files. */
async function pageStores(page) {
  // The function runs in the browser and can't see this module's constants, so the key goes in as
  // an argument.
  return page.evaluate(async (tokenKey) => {
    const found = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        // Skipped in localStorage alone; the same key in sessionStorage would still be searched.
        if (name === 'localStorage' && key === tokenKey) continue;
        found.push({ where: `${name}:${key}`, text: `${key}=${store.getItem(key)}` });
      }
    }
    // Scripts can't read httpOnly cookies, so a refresh cookie showing up here has lost that
    // protection.
    found.push({ where: 'document.cookie', text: document.cookie });
    async function walk(dir, prefix) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else {
          try {
            const file = await handle.getFile();
            const bytes = new Uint8Array(await file.arrayBuffer());
            // Byte for byte (ISO-8859-1), so both UTF-8 text and binary pages can be searched.
            let text = '';
            // Spreading a whole file into one call could exceed the engine's argument limit, so it
            // goes in slices of 8192 bytes.
            for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
            found.push({ where: `opfs:${prefix}${name}`, text, size: bytes.length });
          } catch (error) {
            // A file that can't be read, for instance because it is locked, doesn't stop the walk.
            // Its empty text can't match a secret, so the reason is kept for the report.
            found.push({ where: `opfs:${prefix}${name}`, text: '', unreadable: String(error) });
          }
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          found.push({ where: `cache:${name}:${request.url}`, text: `${request.url} ${response ? await response.text() : ''}` });
        }
      }
    }
    return found;
  }, TOKEN_KEY);
}

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const secrets = new Set();
  const seen = { console: [], urls: [] };
  const a = await t.openApp();
  // Must come before the sign-in, or the first token and cookie would be handed out unseen.
  watch(a, secrets, seen);

  t.step('sign in with a password; open a thread and send');
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);
  await a.getByText('Борис', { exact: true }).first().click();
  await t.fill(a, 'Сообщение', 'канарейка 1');
  await t.press(a, 'Отправить');
  await t.see(a, 'канарейка 1');

  t.step('the tokens expire: the next send renews them');
  await t.service.control('expire-tokens');
  await t.fill(a, 'Сообщение', 'канарейка 2');
  await t.press(a, 'Отправить');
  await t.waitFor(async () => (await t.service.requests()).some((r) => r.path === '/api/v1/auth/refresh' && r.status === 200), 'a refresh');
  // Reads the list as Boris, with a token from the control call, so Alice's page and its tokens
  // are left alone while polling.
  await t.waitFor(async () => {
    const stored = await t.service.control('token', { handle: boris.handle });
    const list = await t.service.api(`/messages/conversations`, { token: stored.accessToken });
    return JSON.stringify(list).includes('канарейка 2');
  }, 'the second message at the service');

  t.step('an attachment and a call');
  await attachFile(t, a, textFile('canary.txt'));
  await t.see(a, 'canary.txt');
  await t.press(a, 'Отправить');
  await t.see(a, 'Вложение: canary.txt');
  await t.waitFor(async () => (await t.service.requests()).some((r) => /^\/api\/v1\/files\/message\//.test(r.path) && r.status === 201), 'the upload');
  await t.press(a, 'Аудиозвонок');
  await t.see(a, 'Вызываем…');
  await t.press(a, 'Завершить');
  await t.notSee(a, 'Вызываем…');
  await t.press(a, 'Назад');

  t.step('settings pages');
  await t.openTab(a, 'Настройки');
  for (const label of ['Аккаунт', 'Устройства', 'Язык']) {
    await t.press(a, label);
    await t.press(a, 'Назад');
  }

  t.step('what the page keeps while signed in');
  // Taken before sign-out, which may clear stores; the second snapshot then shows what stays
  // behind.
  const signedIn = await pageStores(a);
  const stored = await a.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  // Ties the watcher to the page: the token in use is one that was collected, so the search below
  // looks for real values.
  t.assert.ok(stored && secrets.has(stored), 'the token entry holds a token the service issued');

  t.step('sign out; what the page keeps afterwards');
  await t.openTab(a, 'Настройки');
  await t.press(a, 'Выйти из приложения');
  await t.see(a, 'Войти по почте');
  const signedOut = await pageStores(a);
  t.assert.equal(await a.evaluate((key) => localStorage.getItem(key), TOKEN_KEY), null, 'the token entry is gone after sign-out');

  t.step('no canary outside its places');
  // With an empty set the leak search would pass without having looked for anything.
  t.assert.ok(secrets.size >= 3, `tokens and cookies seen: ${secrets.size}`);
  const places = [
    ['service log', t.service.output()],
    ['console', seen.console.join('\n')],
    ['URLs', seen.urls.join('\n')],
    ...signedIn.map((s) => [`signed in ${s.where}`, s.text]),
    ...signedOut.map((s) => [`signed out ${s.where}`, s.text]),
  ];
  const leaks = [];
  for (const secret of secrets) {
    // Keeps the first 8 characters at most, so neither the report nor a failure message spills a
    // whole token.
    for (const [where, text] of places) if (text.includes(secret)) leaks.push(`${where}: ${secret.slice(0, 8)}…`);
  }
  const opfs = signedIn.filter((s) => s.where.startsWith('opfs:'));
  const dir = path.join('test-results', t.name);
  // The report is written before the final checks, so it is there to read when one of them fails.
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'secrets-report.json'),
    JSON.stringify({ secrets: secrets.size, places: places.map(([where]) => where), opfs: opfs.map(({ where, size, unreadable }) => ({ where, size, unreadable })), leaks: leaks.length, where: leaks }, null, 2),
  );
  // The places searched are the real ones: the database holds the sent text, the log the requests.
  const sentText = Buffer.from('канарейка 1', 'utf8').toString('latin1');
  // pageStores turns each byte into one character, so the text sought needs the same form: "к" is
  // the UTF-8 bytes D0 BA and becomes two characters. Without this check, an unreadable database
  // would pass as free of leaks.
  t.assert.ok(opfs.some((s) => s.text.includes(sentText)), 'the database file was read (it holds the sent message)');
  t.assert.match(t.service.output(), /\/api\/v1\/auth\/login/, 'the service logged its requests');
  t.assert.deepEqual(leaks, [], 'token occurrences outside the places it must live');
}
