/**
 * A socket whose token has expired, against the local service as its own process: its handshake
 * refusal, the refresh through the refresh cookie and the rebuilt socket are all real.
 */
import { REACTIONS } from '../../app/reactions';
import { startReactions } from '../../core/reactionRunner';
import { createApiClient, type ApiClient } from '../../net/api';
import { paths } from '../../net/contract';
import type { User } from '../../net/records';
import { call, directConversation, dropSockets, fault, sessionOf, startLiveService, storedMessages, type LiveService } from '../__fixtures__/liveService';
import { recordedSocketRoot } from '../__fixtures__/socketRoots';
import { createHarness, socketFactoryFor, waitFor, type Harness } from '../__fixtures__/threadHarness';

jest.setTimeout(60_000);

const PASSWORD = 'vantomir-demo-1';
const REFRESH = '/api/v1/auth/refresh';

/** fetch with a cookie jar of one origin, as the browser keeps the refresh cookie. */
function cookieFetch(): { fetch: typeof fetch; clear(): void } {
  // Keyed by cookie name, so a renewed refresh cookie replaces the spent one instead of being sent
  // beside it.
  const jar = new Map<string, string>();
  return {
    clear: () => jar.clear(),
    fetch: async (input, init = {}) => {
      const headers = new Headers(init.headers);
      if (jar.size > 0) headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
      const response = await fetch(input, { ...init, headers });
      // Yields each Set-Cookie header separately. Reading them as one joined string would be
      // ambiguous, as an expiry date contains a comma itself.
      for (const line of response.headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        // Splits at the first equals sign only, so a value that contains one stays whole: `a=b=c;
        // Path=/` gives the name `a` and the value `b=c`.
        const at = pair.indexOf('=');
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        // An empty value or a zero max-age is how a service takes a cookie back; keeping it would
        // send a dead cookie with the next refresh.
        if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
        else jar.set(name, value);
      }
      return response;
    },
  };
}

interface SignedInRoot extends Harness {
  cookies: { clear(): void };
  conversationId: string;
  stop(): void;
}

/**
 * Reads the service's own request log, so refreshes are counted where they arrive and not where
 * the client believes it sent them. The path must match exactly.
 */
async function requestsTo(url: string, path: string): Promise<{ method: string; status: number }[]> {
  const log = (await call(url, 'GET', '/__test__/requests')) as { method: string; path: string; status: number }[];
  return log.filter((r) => r.path === path);
}

describe('a socket refused at the handshake for its token', () => {
  let service: LiveService;
  const roots: SignedInRoot[] = [];

  beforeAll(async () => {
    service = await startLiveService();
  }, 30_000);
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so a root is stopped once and
    // not again after the next test.
    for (const root of roots.splice(0)) root.stop();
    // The service is shared by the tests of this group, so a fault left over from one would break
    // the refreshes of the next.
    await call(service.url, 'DELETE', '/__test__/fault');
  });
  afterAll(() => service.stop());

  /** Alice signed in through the REST client, so the refresh cookie is in the jar; the socket connected. */
  async function signedIn(): Promise<SignedInRoot> {
    const cookies = cookieFetch();
    const client: ApiClient = createApiClient(`${service.url}/api/v1`, cookies.fetch);
    const answer = (await client.api(paths.login(), null, {
      method: 'POST',
      body: JSON.stringify({ identifier: 'alice', password: PASSWORD }),
    })) as { accessToken: string; user: User };
    const h = createHarness({
      client,
      socketFactory: socketFactoryFor(service.url, { reconnectionDelay: 50, reconnectionDelayMax: 100 }),
      state: { token: answer.accessToken, me: answer.user },
    });
    // Runs the full set of reactions, since renewing the token, rebuilding the socket and flushing
    // the outbox are separate jobs that must work together here.
    const stop = startReactions(h.ctx, REACTIONS);
    await waitFor(() => h.ctx.get().socket?.connected === true);
    const { id } = await directConversation(service.url, { token: answer.accessToken, user: answer.user });
    const root = { ...h, cookies, conversationId: id, stop };
    roots.push(root);
    return root;
  }

  test('renews the token once, connects again with it, and the row queued meanwhile goes out', async () => {
    const root = await signedIn();
    const expired = root.ctx.get().token;
    // The log also holds refreshes of earlier tests, so the final check looks only at entries past
    // this count.
    const refreshesBefore = (await requestsTo(service.url, REFRESH)).length;
    await call(service.url, 'POST', '/__test__/expire-tokens');
    const me = root.ctx.get().me!;
    // Written straight to the store, without a send, so the row has to wait for a flush that the
    // recovery sets off.
    await root.db.enqueueMessage(`${me.id}:${Date.now()}:queued`, root.conversationId, 'написано без связи');

    // Expiring the token does not by itself make the client present it again. The drop does: the
    // socket reconnects with the old token and is refused at the handshake.
    await dropSockets(service.url);

    // The new token flushes the outbox itself and rebuilds the socket, whose connection flushes again.
    await waitFor(async () => (await storedMessages(service.url, root.conversationId)).some((m) => m.body === 'написано без связи'), 15_000);
    await waitFor(() => root.ctx.get().socket?.connected === true);
    expect(root.ctx.get().token).not.toBe(expired);
    // Two flushes may both meet this row, yet the service must hold it once.
    expect((await storedMessages(service.url, root.conversationId)).filter((m) => m.body === 'написано без связи')).toHaveLength(1);
    expect(await root.db.pendingMessages()).toEqual([]);
    // The list must have exactly one entry: a second refresh fails this even if it succeeded.
    expect((await requestsTo(service.url, REFRESH)).slice(refreshesBefore)).toEqual([expect.objectContaining({ status: 200 })]);
  });

  test('a refresh the service refuses signs out with its text', async () => {
    const root = await signedIn();
    await call(service.url, 'POST', '/__test__/expire-tokens');
    // With the jar empty the refresh goes out without its cookie, so the service refuses it
    // outright, unlike a refresh that merely gets no answer.
    root.cookies.clear();

    await dropSockets(service.url);

    await waitFor(() => root.ctx.get().token === null, 15_000);
    expect(root.ctx.get()).toMatchObject({ me: null, socket: null, error: 'Сессия истекла. Войдите снова' });
  });

  test('a session ended on another device signs out: the service closes the socket, and its handshake and refresh are refused', async () => {
    const root = await signedIn();
    const elsewhere = await sessionOf(service.url, 'alice');
    const sessions = (await call(service.url, 'GET', '/api/v1/users/me/sessions', undefined, elsewhere.token)) as { id: string; current: boolean }[];
    // From the second sign-in's view, the sessions not marked current include the one under test,
    // and also any left by earlier tests.
    const others = sessions.filter((s) => !s.current);

    for (const s of others) await call(service.url, 'DELETE', `/api/v1/users/me/sessions/${encodeURIComponent(s.id)}`, undefined, elsewhere.token);

    await waitFor(() => root.ctx.get().token === null, 15_000);
    expect(root.ctx.get()).toMatchObject({ me: null, socket: null });
    expect(root.ctx.get().error).not.toBe('');
  });

  test('a socket the service closes while the session stands connects again by itself', async () => {
    const root = await signedIn();
    const token = root.ctx.get().token;
    const socket = root.ctx.get().socket;

    await call(service.url, 'POST', '/__test__/drop-sockets', { mode: 'server' });

    // Without first seeing it down, the next wait could pass at once on a socket that has not yet
    // been closed.
    await waitFor(() => socket?.connected === false);
    // Polls the object taken before the close, so it is that socket which has to come back, not a
    // rebuilt one.
    await waitFor(() => socket?.connected === true, 15_000);
    expect(root.ctx.get()).toMatchObject({ token, socket });
  });

  test('a refresh that gets no answer is tried again later, and the session stays', async () => {
    const root = await signedIn();
    const expired = root.ctx.get().token;
    await call(service.url, 'POST', '/__test__/expire-tokens');
    await fault(service.url, { route: 'POST /auth/refresh', mode: 'fail', status: 503 });

    await dropSockets(service.url);

    await waitFor(async () => (await requestsTo(service.url, REFRESH)).some((r) => r.status === 503), 15_000);
    // The old token is still in place after the 503: a sign-out would have made it null.
    expect(root.ctx.get().token).toBe(expired);
    await waitFor(() => root.ctx.get().token !== expired && root.ctx.get().socket?.connected === true, 20_000);
    expect(root.ctx.get().error).toBe('');
  });
});

describe('a token the recovery has just renewed', () => {
  test('refused again is not renewed again: no loop of refreshes', async () => {
    let renewals = 0;
    const h = recordedSocketRoot({ token: 't1' });
    h.ctx.client = {
      ...h.ctx.client,
      renewToken: async (expired) => {
        renewals += 1;
        // Adds a plus per renewal, so the token itself tells how often it was renewed: 't1'
        // becomes 't1+', and a loop would go on to 't1++'.
        const token = `${expired}+`;
        // Storing the token is what leads to the second socket, which the log of created sockets
        // shows below.
        h.ctx.set({ token });
        return { kind: 'renewed', token };
      },
    };
    const stop = h.start();
    const refusal = Object.assign(new Error('Срок действия входа истёк'), { data: { code: 'TOKEN_EXPIRED' } });

    h.socketFactory.deliver('connect_error', refusal);
    await waitFor(() => h.ctx.get().token === 't1+');
    h.socketFactory.deliver('connect_error', refusal);
    // Gives a wrong second renewal time to show up before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(renewals).toBe(1);
    expect(h.log.created.map((c) => c.token)).toEqual(['t1', 't1+']);

    // An ordinary connection failure carries no TOKEN_EXPIRED code, so it must not lead to a
    // renewal either.
    h.socketFactory.deliver('connect_error', new Error('websocket error'));
    expect(renewals).toBe(1);
    stop();
  });
});

describe('a refresh that got no answer', () => {
  afterEach(() => jest.useRealTimers());

  test('is tried again well inside the few seconds (5) in which the service still answers the cookie it may have spent', async () => {
    // Switched on before the root is built, so the retry timer it sets later is a fake one.
    jest.useFakeTimers();
    let tries = 0;
    const h = recordedSocketRoot({ token: 't1' });
    h.ctx.client = {
      ...h.ctx.client,
      renewToken: async () => {
        tries += 1;
        return { kind: 'unreachable' };
      },
    };
    const stop = h.start();
    h.socketFactory.deliver('connect_error', Object.assign(new Error('Срок действия входа истёк'), { data: { code: 'TOKEN_EXPIRED' } }));
    // Advancing by zero moves no time but lets pending promises run, which is enough for the first
    // try.
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toBe(1);

    // Exactly one more try within 4 seconds: none would risk missing the 5 second window, and a
    // third would fail the check too.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(tries).toBe(2);
    stop();
  });
});
