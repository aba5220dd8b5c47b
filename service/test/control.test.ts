/*
 * Checks the routes that let tests steer the service (faults, seeding, reset, request log), then
 * persistence across a restart and the HTTP behaviour a browser client depends on. Route patterns
 * are tested directly on `compileRoute`, without a service. The other blocks manage their own
 * harnesses: the control tests share one and reset it before each test, the restart test runs two
 * in turn on the same database file, and the HTTP tests share one that allows a single web origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compileRoute } from '../control/faults';
import type { MessageRecord } from '../messaging/records';
import { conversationIds, refreshCookie, startHarness, type Harness } from './harness';

describe('fault routes', () => {
  // The rows fix the pattern rules: `*`, `{id}` and `:id` each stand for one path segment, `**`
  // spans several, and a dot is literal, so `mfa.login` does not match `mfaXlogin`. An `/api/v1`
  // prefix in the pattern is dropped, since it matches a path given without one.
  test.each([
    ['POST /messages/conversations/*', 'POST', '/messages/conversations/cnv_1', true],
    ['POST /messages/conversations/*', 'POST', '/messages/conversations/cnv_1/preferences', false],
    ['POST /messages/conversations/*', 'GET', '/messages/conversations/cnv_1', false],
    ['* /api/v1/users/me', 'PATCH', '/users/me', true],
    ['GET /files/{id}/content', 'GET', '/files/fil_1/content', true],
    ['GET /files/:id/content', 'GET', '/files/fil_1/other', false],
    ['DELETE /messages/**', 'DELETE', '/messages/a/b/c', true],
    ['POST /auth/mfa.login', 'POST', '/auth/mfaXlogin', false],
  ])('%s against %s %s: %s', (route, method, apiPath, expected) => {
    const compiled = compileRoute(route)!;
    // The compiled route keeps `*` as its method, so the caller has to treat it as a wildcard;
    // `path` tests the path alone.
    expect((compiled.method === '*' || compiled.method === method) && compiled.path.test(apiPath)).toBe(expected);
  });

  // A route needs a method, a space and a path starting with a slash. Anything else gives
  // `undefined` rather than an exception.
  test.each(['', 'POST', 'messages/x', 'POST messages'])('%j is no route', (route) => {
    expect(compileRoute(route)).toBeUndefined();
  });
});

describe('test control', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());
  beforeEach(() => h.control('POST', '/reset'));

  test('"fail" answers the given status for the next N matching requests only', async () => {
    const token = await h.tokenFor('alice');
    // With a count of 2, three requests give 502, 502 and then the normal 200: the fault uses
    // itself up.
    await h.control('POST', '/fault', { route: 'GET /users/me', mode: 'fail', count: 2, status: 502 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await h.api('GET', '/users/me', { token })).status);
    expect(statuses).toEqual([502, 502, 200]);
    expect((await h.api('GET', '/economy/wallet', { token })).status).toBe(200);
  });

  test('"delay" holds the answer back', async () => {
    const token = await h.tokenFor('alice');
    await h.control('POST', '/fault', { route: 'GET /users/me', mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await h.api('GET', '/users/me', { token })).status).toBe(200);
    // Allows 50 ms less than the 300 asked for, so small timer differences do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  // One row for each reason to refuse: a malformed route, an unknown mode and a count below one.
  test.each([
    [{ route: 'nope', mode: 'fail' }],
    [{ route: 'GET /x', mode: 'explode' }],
    [{ route: 'GET /x', mode: 'fail', count: 0 }],
  ])('a fault %j is refused', async (fault) => {
    expect((await h.control('POST', '/fault', fault)).status).toBe(400);
  });

  test('the request log lists method, path and status without the test routes', async () => {
    // Empties the log first, so the exact list below holds just the two requests that follow.
    // Neither this call nor the one reading the log may appear in it.
    await h.control('DELETE', '/requests');
    await h.api('GET', '/users/me');
    await h.api('POST', '/auth/login', { body: { identifier: 'alice', password: 'vantomir-demo-1' } });
    const log = (await h.control<{ method: string; path: string; status: number }[]>('GET', '/requests')).body;
    // Picks three fields, so anything else an entry carries does not affect the comparison. The
    // paths include the `/api/v1` prefix that `h.api` callers leave out.
    expect(log.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/api/v1/users/me', status: 401 },
      { method: 'POST', path: '/api/v1/auth/login', status: 200 },
    ]);
  });

  test('reset brings back the demo data and removes what was added', async () => {
    const token = await h.tokenFor('alice');
    const { direct } = await conversationIds(h, token);
    await h.api('POST', `/messages/conversations/${direct}`, { token, body: { body: 'лишнее' } });
    await h.control('POST', '/seed', { users: [{ handle: 'extra', password: 'a long password 1' }] });
    await h.control('POST', '/reset');
    // Takes a new token after the reset instead of counting on the earlier one.
    const fresh = await h.tokenFor('alice');
    const list = (await h.api<{ messages: MessageRecord[] }[]>('GET', '/messages/conversations', { token: fresh })).body;
    // Two is the number of conversations alice has in the demo data; the restart test below relies
    // on the same number.
    expect(list).toHaveLength(2);
    expect(list.flatMap((c) => c.messages).some((m) => m.body === 'лишнее')).toBe(false);
    expect((await h.control('POST', '/token', { handle: 'extra' })).status).toBe(404);
  });

  test('seed adds users, conversations and messages that work like any other', async () => {
    // Members and senders are named by handle, while `conversation: 0` is an index into the
    // `conversations` array of the same request. The answer returns the real ids, which the read
    // below needs.
    const seeded = await h.control<{ users: { id: string }[]; conversations: string[]; messages: string[] }>('POST', '/seed', {
      users: [
        { handle: 'gleb', password: 'a long password 1', displayName: 'Глеб' },
        { handle: 'dina', password: 'a long password 1' },
      ],
      conversations: [{ type: 'DIRECT', members: ['gleb', 'dina'] }],
      messages: [{ conversation: 0, sender: 'gleb', body: 'привет', clientId: 'g:1:x' }],
    });
    expect(seeded.status).toBe(201);
    // Signs in as the recipient with the seeded password, so the test covers the account, the
    // membership and the message together.
    const { token } = await h.login('dina', 'a long password 1');
    const list = (await h.api<MessageRecord[]>('GET', `/messages/conversations/${seeded.body.conversations[0]}`, { token })).body;
    expect(list.map((m) => [m.body, m.clientId])).toEqual([['привет', 'g:1:x']]);
  });
});

describe('a service on a database file', () => {
  test('keeps messages, sessions and the seed once across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantomir-db-'));
    const dbFile = path.join(dir, 'service.db');
    try {
      const first = await startHarness({ dbFile });
      const session = await first.login('alice');
      const { direct } = await conversationIds(first, session.token);
      const sent = await first.api<MessageRecord>('POST', `/messages/conversations/${direct}`, {
        token: session.token,
        body: { body: 'переживёт перезапуск', clientId: 'a:1:restart' },
      });
      // The first service must be closed before the second opens the same file; this is the
      // restart being tested.
      await first.close();

      const second = await startHarness({ dbFile });
      try {
        // The cookie was issued by the first service, so a 200 shows that the session was read
        // back from the file.
        const renewed = await second.api<{ accessToken: string }>('POST', '/auth/refresh', { cookie: session.cookie });
        expect(renewed.status).toBe(200);
        expect(refreshCookie(renewed.headers)).not.toBe('');
        // Sends the same `clientId` and text again. The answer must be 200 with the first
        // message's id, so a client that retries across a restart does not create a second
        // message.
        const again = await second.api<MessageRecord>('POST', `/messages/conversations/${direct}`, {
          token: renewed.body.accessToken,
          body: { body: 'переживёт перезапуск', clientId: 'a:1:restart' },
        });
        expect(again.status).toBe(200);
        expect(again.body.id).toBe(sent.body.id);
        const list = (await second.api<unknown[]>('GET', '/messages/conversations', { token: renewed.body.accessToken })).body;
        // Still the two demo conversations: seeding again on an already filled file would have
        // added to them.
        expect(list).toHaveLength(2);
      } finally {
        // Closes the second service before the outer `finally` deletes the directory that holds
        // its database, even when an expectation fails.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('HTTP conventions', () => {
  let h: Harness;
  const web = 'http://127.0.0.1:8123';
  beforeAll(async () => {
    h = await startHarness({ webOrigins: [web] });
  });
  afterAll(() => h.close());

  // `headers.get` gives `null` for an absent header, so the `null` row demands that another origin
  // gets no allow-origin header at all.
  test.each([
    ['an allow-listed origin', web, web],
    ['another origin', 'http://evil.test', null],
  ])('a preflight from %s', async (_case, origin, allowed) => {
    const answer = await fetch(`${h.service.url}/api/v1/users/me`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
      expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
      // Lower-cased before comparing because header names are case-insensitive.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
  });

  test('answers to the web origin carry CORS with credentials and CORP', async () => {
    const answer = await fetch(`${h.service.url}/api/v1/users/me`, { headers: { Origin: web } });
    // Sent without a token on purpose: an error answer needs the CORS headers too, or the browser
    // would hide its status from the page.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(web);
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  // The columns are name, method, path, headers, body and expected status. The GET row has an
  // `undefined` body because `fetch` rejects a GET that carries one.
  test.each([
    ['an unknown path', 'GET', '/api/v1/nothing', { 'Content-Type': 'application/json' }, undefined, 404],
    ['broken JSON', 'POST', '/api/v1/auth/login', { 'Content-Type': 'application/json' }, '{"identifier":', 400],
    ['an XML body', 'POST', '/api/v1/auth/login', { 'Content-Type': 'application/xml' }, '<a/>', 415],
    ['a prototype key', 'POST', '/api/v1/auth/login', { 'Content-Type': 'application/json' }, '{"__proto__":{"x":1}}', 400],
  ])('%s is a JSON error with a Russian message', async (_case, method, url, headers, body, status) => {
    const answer = await fetch(`${h.service.url}${url}`, { method, headers, body });
    expect(answer.status).toBe(status);
    const parsed = (await answer.json()) as { message: string | string[] };
    // `message` may be one string or a list, and `flat` brings both to a list: `['a', 'b']`
    // becomes `a b`. The `ё` is named separately because it lies outside the range `а-я`.
    expect([parsed.message].flat().join(' ')).toMatch(/[а-яё]/i);
  });
});
