/*
 * Runs the API client against a real HTTP server on the loopback address, covering what it sends,
 * how it reads answers and how it renews an expired token. The server records each request in
 * `seen` once its body is complete and then passes it to `handler`, which a test sets before it
 * makes a call. `seen` starts empty for each test, while `handler` stays until it is replaced. The
 * last group adds a cookie jar around fetch and holds answers back at gates, to fix the order of a
 * sign-in and a refresh.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, createApiClient, NETWORK_FALLBACK, type RefreshOutcome } from './api';

interface Seen {
  method: string;
  url: string;
  /**
   * Node's flat list of names and values as they came over the wire. It keeps order and repeats,
   * which the parsed `headers` object does not show reliably.
   */
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Answers an empty 200 until a test installs its own. It is not reset between tests.
 */
let handler: Handler = (_req, res) => res.end();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body,
      };
      seen.push(entry);
      // The request is recorded before it is answered, so a handler that counts entries in `seen`
      // also finds the current one.
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // fetch keeps idle connections open for reuse, and close() calls back only when connections have
  // ended. Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function headerNames(entry: Seen): string[] {
  // Names sit at the even positions of the raw list and values at the odd ones.
  return entry.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

/**
 * Hands back the rejection so that a test can make several checks on one error. The throw stands
 * outside the try, so an unexpected success is not caught and returned as if it were the failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('requests', () => {
  test('a GET carries Accept, Content-Type and Authorization in that order, and no body', async () => {
    handler = (_req, res) => json(res, 200, { ok: true });
    const client = createApiClient(origin);
    await expect(client.api('/users/me', 'tok-1')).resolves.toEqual({ ok: true });

    const [request] = seen;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/users/me');
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    const names = headerNames(request);
    const order = ['accept', 'content-type', 'authorization'].map((name) => names.indexOf(name));
    // A missing header has index -1, which could still sort into place; this check rules that out
    // before the order is compared.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorting a copy leaves the found order intact. Positions 1, 2, 4 pass, while 2, 1, 4 would
    // differ from their sorted form.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('without a token no Authorization is sent; the caller’s headers replace the standard ones', async () => {
    handler = (_req, res) => json(res, 200, {});
    const client = createApiClient(origin);
    await client.api('/auth/login', null, {
      method: 'POST',
      body: '{"identifier":"a"}',
      headers: { 'content-type': 'text/plain', 'X-Trace': '7' },
    });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"identifier":"a"}');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('text/plain');
    expect(request.headers['x-trace']).toBe('7');
    // The caller wrote the name in lower case. One entry on the wire shows that the replacement
    // ignores letter case instead of sending the header twice.
    expect(headerNames(request).filter((name) => name === 'content-type')).toHaveLength(1);
  });

  // A leading "//" would introduce a host name in a URL reference, so it is refused like a path
  // with no slash. The empty `seen` shows that the refusal comes before anything is sent.
  test.each(['users/me', '//evil.example/x'])('a path %p that does not start with one "/" is refused', async (path) => {
    const client = createApiClient(origin);
    await expect(client.api(path, 't')).rejects.toThrow('invalid API path');
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  // A successful answer that holds no JSON object or list comes out as an empty object, so callers
  // need not handle null, plain text or a bare value. A list passes through unchanged.
  test.each<[string, (res: ServerResponse) => void, unknown]>([
    ['204 without a body', (res) => res.writeHead(204).end(), {}],
    ['200 with an empty body', (res) => res.writeHead(200).end(), {}],
    ['200 with plain text', (res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK'), {}],
    ['200 with a bare JSON value', (res) => res.writeHead(200).end('"done"'), {}],
    ['200 with JSON null', (res) => res.writeHead(200).end('null'), {}],
    ['200 with a list', (res) => json(res, 200, [{ id: 'a' }]), [{ id: 'a' }]],
  ])('%s', async (_name, answer, expected) => {
    handler = (_req, res) => answer(res);
    await expect(createApiClient(origin).api('/x', 't')).resolves.toEqual(expected);
  });

  // The message is taken from the body only if it holds text. In a list the non-texts are dropped
  // and the rest joined by commas, so ["a",1,{"x":1},"b"] gives "a,b"; otherwise the fallback text
  // is used. The status is kept in each case, and the code is null when the body has none.
  test.each<[string, number, string, string, string | null]>([
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', NETWORK_FALLBACK, null],
    ['a JSON error without message', 500, '{"error":"boom"}', NETWORK_FALLBACK, null],
    ['an empty message', 400, '{"message":""}', NETWORK_FALLBACK, null],
    ['a text message with a code', 409, '{"message":"Имя занято","code":"HANDLE_TAKEN"}', 'Имя занято', 'HANDLE_TAKEN'],
    ['a list of messages', 400, '{"message":["email must be an email","clientId should not exist"]}',
      'email must be an email,clientId should not exist', null],
    ['a list with non-texts', 400, '{"message":["a",1,{"x":1},"b"]}', 'a,b', null],
    ['a 404 without a body', 404, '', NETWORK_FALLBACK, null],
  ])('%s fails with ApiError', async (_name, status, body, message, code) => {
    handler = (_req, res) => res.writeHead(status).end(body);
    const error = await failure(createApiClient(origin).api('/x', 't'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, status, code });
  });

  test('no answer at all is a plain failure, not an ApiError', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(createApiClient(`http://127.0.0.1:${port}/api/v1`).api('/x', 't'));
    // Node's fetch rejects with a TypeError from another realm, so compare by shape.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe('TypeError');
  });
});

describe('token refresh', () => {
  /** A service whose only valid token is `valid`; the refresh hands out `fresh`. */
  function tokenService(options: { refresh: (res: ServerResponse) => void; valid?: string }): void {
    // The text of this 401 differs from the one a refused refresh sends, which lets a test tell
    // which of the two answers reached the caller.
    handler = (req, res) => {
      if (req.url === '/api/v1/auth/refresh') return options.refresh(res);
      if (req.headers.authorization === `Bearer ${options.valid ?? 'fresh'}`) return json(res, 200, { url: req.url });
      json(res, 401, { message: 'Сессия истекла' });
    };
  }
  const refreshes = () => seen.filter((r) => r.url === '/api/v1/auth/refresh');

  test('a 401 is refreshed once, the listener waits, and the call is retried with the new token', async () => {
    tokenService({ refresh: (res) => json(res, 200, { accessToken: 'fresh' }) });
    const client = createApiClient(origin);
    const told: string[] = [];
    client.setAccessTokenListener(async (token) => {
      // The delay exposes a client that does not wait: the token is noted only after 10 ms, yet it
      // must be there when the call resolves.
      await new Promise((resolve) => setTimeout(resolve, 10));
      told.push(token);
    });
    await expect(client.api('/users/me', 'stale')).resolves.toEqual({ url: '/api/v1/users/me' });
    expect(told).toEqual(['fresh']);
    const refresh = refreshes()[0];
    expect(refresh.method).toBe('POST');
    expect(refresh.body).toBe('');
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers.accept).toBe('application/json');
    // The whole exchange is three requests: the refused call, a refresh without the expired token,
    // and the same call with the new one.
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/users/me', 'Bearer stale'],
      ['/api/v1/auth/refresh', undefined],
      ['/api/v1/users/me', 'Bearer fresh'],
    ]);
  });

  test('20 concurrent 401s share exactly one refresh and each retries once with the new token', async () => {
    // The refresh answers only once every expired call has had its 401, so all of them are
    // waiting on the same one however slowly a loaded machine sends them.
    const refused = () => seen.filter((r) => r.headers.authorization === 'Bearer stale').length;
    const answerWhenAllRefused = (res: ServerResponse): void => {
      // Looks again every 10 ms until all 20 calls have been counted. `void` discards the timer
      // handle so that the function returns nothing.
      if (refused() < 20) return void setTimeout(() => answerWhenAllRefused(res), 10);
      // A call is counted when it reaches the server, before its 401 is back at the client. The
      // further 100 ms give the last answers time to arrive while the refresh is still pending.
      setTimeout(() => json(res, 200, { accessToken: 'fresh' }), 100);
    };
    tokenService({ refresh: answerWhenAllRefused });
    const client = createApiClient(origin);
    const told: string[] = [];
    client.setAccessTokenListener((token) => {
      told.push(token);
    });
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => client.api(`/messages/conversations/c${i}`, 'stale')),
    );
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => ({ url: `/api/v1/messages/conversations/c${i}` })));
    expect(refreshes()).toHaveLength(1);
    // The request is shared but the notice is not: the listener hears the same token once per
    // waiting call, so it has to cope with repeats.
    expect(told).toEqual(Array(20).fill('fresh'));
    for (let i = 0; i < 20; i += 1) {
      const calls = seen.filter((r) => r.url === `/api/v1/messages/conversations/c${i}`);
      expect(calls.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    }
  });

  test('once a refresh has ended, the next expired call starts a new one', async () => {
    let n = 0;
    handler = (req, res) => {
      if (req.url === '/api/v1/auth/refresh') return json(res, 200, { accessToken: `fresh-${++n}` });
      // Only the token of the latest refresh is valid. The test on n keeps "fresh-0" from being
      // accepted before any refresh has happened.
      if (req.headers.authorization === `Bearer fresh-${n}` && n > 0) return json(res, 200, {});
      json(res, 401, {});
    };
    const client = createApiClient(origin);
    await client.api('/a', 'stale');
    await client.api('/b', 'stale');
    // The second call also begins with the old token, so it gets its own 401. A client that held
    // on to the finished refresh would show only one request here.
    expect(refreshes()).toHaveLength(2);
  });

  // These are the ways a refresh can yield no usable token: a missing, numeric or empty one, a
  // body that is not JSON, a refusal, and no answer at all.
  test.each<[string, (res: ServerResponse) => void]>([
    ['200 without accessToken', (res) => json(res, 200, {})],
    ['200 with a numeric accessToken', (res) => json(res, 200, { accessToken: 42 })],
    ['200 with an empty accessToken', (res) => json(res, 200, { accessToken: '' })],
    ['200 with an HTML body', (res) => res.writeHead(200).end('<html></html>')],
    ['401', (res) => json(res, 401, { message: 'Нет сессии' })],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])('a refresh answering %s fails the call with its first 401', async (_name, refresh) => {
    tokenService({ refresh });
    const client = createApiClient(origin);
    const listener = jest.fn();
    client.setAccessTokenListener(listener);
    const error = await failure(client.api('/users/me', 'stale'));
    expect(error).toBeInstanceOf(ApiError);
    // The refused refresh says "Нет сессии", so this text proves that the caller gets the error of
    // its own request.
    expect(error).toMatchObject({ status: 401, message: 'Сессия истекла' });
    expect(listener).not.toHaveBeenCalled();
    expect(seen.filter((r) => r.url === '/api/v1/users/me')).toHaveLength(1);
  });

  test.each<[string, string, string | null, boolean]>([
    ['a path under /auth/', '/auth/mfa/login', 't', true],
    ['the sign-in itself', '/auth/login', null, true],
    ['a call without a token', '/users/me', null, true],
    ['a call that may not refresh', '/users/me', 't', false],
  ])('%s is never refreshed', async (_name, path, token, allowRefresh) => {
    // The refresh would succeed if it were asked for, so a count of zero shows that the client
    // chose not to ask.
    tokenService({ refresh: (res) => json(res, 200, { accessToken: 'fresh' }) });
    const error = await failure(createApiClient(origin).api(path, token, { method: 'POST' }, allowRefresh));
    expect(error).toMatchObject({ status: 401 });
    expect(refreshes()).toHaveLength(0);
    expect(seen).toHaveLength(1);
  });

  test('a retried call answering 401 again fails without a second refresh', async () => {
    // The service accepts only "never" while the refresh hands out "fresh", so the retry is
    // refused as well. Two calls and one refresh show that the client does not loop.
    tokenService({ refresh: (res) => json(res, 200, { accessToken: 'fresh' }), valid: 'never' });
    const error = await failure(createApiClient(origin).api('/users/me', 'stale'));
    expect(error).toMatchObject({ name: 'ApiError', status: 401 });
    expect(refreshes()).toHaveLength(1);
    expect(seen.filter((r) => r.url === '/api/v1/users/me')).toHaveLength(2);
  });

  test('a listener that fails fails the call with its own error, and the retry is not sent', async () => {
    tokenService({ refresh: (res) => json(res, 200, { accessToken: 'fresh' }) });
    const client = createApiClient(origin);
    const broken = new Error('secure storage is locked');
    client.setAccessTokenListener(async () => {
      throw broken;
    });
    // toBe demands the very same error object, so the listener's failure is passed on without
    // being wrapped.
    await expect(client.api('/users/me', 'stale')).rejects.toBe(broken);
    // The undefined entry is the refresh, which carries no Authorization. A retry would have added
    // a third entry.
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer stale', undefined]);
  });

  // A 401 or 403 counts as a refusal of the session. A server error, an answer without a token or
  // a lost connection says nothing definite about the session and counts as unreachable.
  test.each<[string, (res: ServerResponse) => void, RefreshOutcome['kind']]>([
    ['a new token', (res) => json(res, 200, { accessToken: 'fresh' }), 'renewed'],
    ['401', (res) => json(res, 401, { message: 'Нет сессии', code: 'REFRESH_INVALID' }), 'refused'],
    ['403', (res) => json(res, 403, {}), 'refused'],
    ['503', (res) => json(res, 503, { message: 'Сбой' }), 'unreachable'],
    ['200 without accessToken', (res) => json(res, 200, {}), 'unreachable'],
    ['a dropped connection', (res) => res.socket?.destroy(), 'unreachable'],
  ])('renewing a token refused elsewhere, the refresh answering %s', async (_name, refresh, kind) => {
    tokenService({ refresh });
    const client = createApiClient(origin);
    const told: [string, string][] = [];
    // Besides the new token the listener gets the one it replaces, so it can tell whose renewal
    // this is.
    client.setAccessTokenListener((token, renewedFor) => {
      told.push([token, renewedFor]);
    });
    const result = await client.renewToken('stale');
    expect(result.kind).toBe(kind);
    if (result.kind === 'renewed') expect(result.token).toBe('fresh');
    // The case table refuses with both 401 and 403, so any numeric status is accepted here.
    if (result.kind === 'refused') expect(result.error).toMatchObject({ name: 'ApiError', status: expect.any(Number) });
    expect(told).toEqual(result.kind === 'renewed' ? [['fresh', 'stale']] : []);
  });

  test('a renewal and a 401 at the same time share one refresh', async () => {
    // Holding the refresh for 100 ms lets the call's 401 arrive while the renewal is still under
    // way; an instant answer could end it before the two met.
    tokenService({ refresh: (res) => setTimeout(() => json(res, 200, { accessToken: 'fresh' }), 100) });
    const client = createApiClient(origin);
    const [renewed, answer] = await Promise.all([client.renewToken('stale'), client.api('/users/me', 'stale')]);
    expect(renewed).toEqual({ kind: 'renewed', token: 'fresh' });
    expect(answer).toEqual({ url: '/api/v1/users/me' });
    expect(refreshes()).toHaveLength(1);
  });

  test('a removed listener is no longer told', async () => {
    tokenService({ refresh: (res) => json(res, 200, { accessToken: 'fresh' }) });
    const client = createApiClient(origin);
    const listener = jest.fn();
    client.setAccessTokenListener(listener);
    // Passing null takes the listener off. The call below still refreshes and retries without one.
    client.setAccessTokenListener(null);
    await client.api('/users/me', 'stale');
    expect(listener).not.toHaveBeenCalled();
  });

  test('refreshAccessToken never fails and shares one request between callers', async () => {
    tokenService({ refresh: (res) => setTimeout(() => json(res, 200, { accessToken: 'fresh' }), 50) });
    const client = createApiClient(origin);
    await expect(Promise.all([client.refreshAccessToken(), client.refreshAccessToken()])).resolves.toEqual([
      'fresh',
      'fresh',
    ]);
    expect(refreshes()).toHaveLength(1);

    // The same client is used again with a new answer: an empty token is reported as null, and the
    // earlier success is not reused.
    tokenService({ refresh: (res) => json(res, 200, { accessToken: '' }) });
    await expect(client.refreshAccessToken()).resolves.toBeNull();

    // A request to this port fails without an answer, and the failure has to come out as null
    // instead of a rejection.
    const down = createApiClient('http://127.0.0.1:1/api/v1');
    await expect(down.refreshAccessToken()).resolves.toBeNull();
  });
});

describe("a sign-in and a refresh of the account signed in before it", () => {
  // The browser keeps one refresh cookie for the service: whichever answer sets it last wins.
  // A refresh of the signed-out account must never rotate its cookie over the new account's.
  function jarFetch(jar: Map<string, string>): typeof fetch {
    return async (input, init = {}) => {
      const headers = new Headers(init.headers);
      // The cookie is read when the request goes out, not when the jar is set up, so a request
      // sent after a sign-in carries the new account's cookie.
      const cookie = jar.get('refresh');
      if (cookie) headers.set('Cookie', `refresh=${cookie}`);
      const response = await fetch(input, { ...init, headers });
      // getSetCookie returns one string per Set-Cookie header. The pattern takes the value up to
      // the first semicolon and leaves attributes such as HttpOnly out.
      for (const line of response.headers.getSetCookie()) {
        const value = /^refresh=([^;]*)/.exec(line)?.[1];
        if (value) jar.set('refresh', value);
      }
      return response;
    };
  }

  // A promise that the test resolves by hand. The executor runs at once, so `open` already holds
  // the resolver when the object is returned.
  function gate(): { promise: Promise<void>; open(): void } {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  test.each([
    ['a 401 of the old account while the sign-in is under way', 'sign-in first'],
    ['a sign-in while a refresh of the old account is under way', 'refresh first'],
  ])('%s: the two never overlap, and the new account keeps its cookie', async (_name, order) => {
    // One gate for each answer the test has to time: the sign-in, the refresh, and the 401 of the
    // old account's call.
    const gates = { login: gate(), refresh: gate(), me: gate() };
    const events: string[] = [];
    handler = (req, res) => {
      const cookie = /refresh=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
      if (req.url === '/api/v1/auth/login') {
        events.push('login sent');
        void gates.login.promise.then(() => {
          events.push('login answered');
          res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'refresh=boris; HttpOnly' });
          res.end(JSON.stringify({ accessToken: 'tok-boris' }));
        });
      } else if (req.url === '/api/v1/auth/refresh') {
        events.push(`refresh sent with ${cookie}`);
        void gates.refresh.promise.then(() => {
          events.push('refresh answered');
          // Each refresh rotates the cookie it was sent with: "anna" becomes "anna-2" and "boris"
          // becomes "boris-2". Sent with the old cookie and answered last, it would overwrite the
          // new account's.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': `refresh=${cookie}-2; HttpOnly` });
          res.end(JSON.stringify({ accessToken: `renewed-${cookie}` }));
        });
      } else if (req.headers.authorization === 'Bearer tok-anna') {
        void gates.me.promise.then(() => json(res, 401, { message: 'Срок токена истёк' }));
      } else {
        json(res, 200, {});
      }
    };
    const jar = new Map([['refresh', 'anna']]);
    const client = createApiClient(origin, jarFetch(jar));
    // Real time, not fake timers: 50 ms for local requests to travel, so that a request sent too
    // early shows up in `events`.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

    // Whether the old account's call succeeds or fails is not examined, so a rejection is
    // swallowed. What counts is the order of events and the final cookie.
    const annaCall = client.api('/users/me', 'tok-anna').catch(() => undefined);
    await settle();
    let signIn: Promise<unknown>;
    if (order === 'sign-in first') {
      signIn = client.api('/auth/login', null, { method: 'POST', body: '{}' });
      await settle();
      // The old account's 401 arrives while the sign-in is unanswered. The refresh it calls for
      // has to wait until the gate of the sign-in opens below.
      gates.me.open();
      await settle();
      gates.login.open();
      await signIn;
      await settle();
      gates.refresh.open();
    } else {
      gates.me.open();
      await settle();
      // Here the refresh with the cookie "anna" is already out, so the sign-in is the one that has
      // to wait. Its answer then comes last and replaces "anna-2" with "boris".
      signIn = client.api('/auth/login', null, { method: 'POST', body: '{}' });
      await settle();
      gates.refresh.open();
      await settle();
      gates.login.open();
    }
    await Promise.all([signIn, annaCall]);

    const sent = (what: string) => events.findIndex((e) => e.startsWith(`${what} sent`));
    const answered = (what: string) => events.indexOf(`${what} answered`);
    // A request that was not sent has index -1 and would fail the comparison, so the later of the
    // two must really go out, and only after the other's answer.
    if (order === 'sign-in first') expect(sent('refresh')).toBeGreaterThan(answered('login'));
    else expect(sent('login')).toBeGreaterThan(answered('refresh'));
    // Only the start is compared, because the two orders end differently: "boris-2" when the
    // refresh follows the sign-in, plain "boris" when the sign-in comes last.
    expect(jar.get('refresh')).toMatch(/^boris/);
  });
});
