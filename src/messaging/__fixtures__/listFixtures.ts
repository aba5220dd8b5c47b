/*
 * Builds the parts a test needs to run an app context without a device: records, an in-memory
 * local store, recording ports and a loopback HTTP server. The context builder joins them, wiring
 * a real API client to whichever origin the test gives, either the loopback server's or the
 * unreachable one. Tests steer the parts through plain fields, such as the store's failure
 * switches, and read back what the ports and server recorded.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { noMediaPorts } from '../../core/__fixtures__/inertParts';
import { createAppContext, type AppContext } from '../../core/store';
import type { AppState } from '../../core/state';
import { createAppStore } from '../../core/store';
import { createApiClient } from '../../net/api';
import type { Conversation, Member, User } from '../../net/records';
import type { AlertButton, Ports } from '../../platform/types';
import type { LocalStore } from '../../store/types';

/**
 * The handle falls back to the id and the email is derived from the handle, so distinct ids alone
 * give distinct users.
 */
export function user(id: string, handle = id, profile: User['profile'] = {}): User {
  return { id, handle, email: `${handle}@vantomir.test`, totpEnabled: false, profile };
}

/**
 * The userId is copied from the user, so the two cannot disagree.
 */
export function member(u: User, prefs: Partial<Pick<Member, 'pinnedAt' | 'mutedUntil' | 'archivedAt'>> = {}): Member {
  return { userId: u.id, user: u, ...prefs };
}

/**
 * The given fields are spread last and win over the defaults. The default arrays are new on each
 * call, so conversations do not share them.
 */
export function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return { id, type: 'DIRECT', title: null, members: [], messages: [], unreadCount: 0, ...fields };
}

/** A local store in memory, with switches to make each part fail. */
export function memoryStore(): LocalStore & {
  identity: User | null;
  list: Conversation[];
  /**
   * While set, cachedIdentity and cachedConversations reject; the other reads ignore it.
   */
  failReads: boolean;
  /**
   * While set, cacheIdentity and cacheConversations reject before assigning, so the earlier value
   * survives a failed write.
   */
  failWrites: boolean;
} {
  // The methods read the switches from this object rather than through `this`, so a flag flipped
  // on the returned store takes effect on the next call, even for a method passed around detached.
  const store = {
    identity: null as User | null,
    list: [] as Conversation[],
    failReads: false,
    failWrites: false,
    // From here on, methods that touch neither identity nor list discard writes and answer reads
    // as an empty store would.
    async writeCache() {},
    async readCache() {
      return null;
    },
    async cacheIdentity(u: User) {
      if (store.failWrites) throw new Error('disk full');
      store.identity = u;
    },
    async cachedIdentity() {
      if (store.failReads) throw new Error('locked');
      return store.identity;
    },
    async cacheConversations(list: Conversation[]) {
      if (store.failWrites) throw new Error('disk full');
      // Keeps the caller's array itself, not a copy, so a later change to that array shows here
      // too.
      store.list = list;
    },
    async cachedConversations() {
      if (store.failReads) throw new Error('locked');
      return store.list;
    },
    async cacheMessages() {},
    async cachedMessages() {
      return [];
    },
    async updateCachedMessage() {
      return false;
    },
    searchMessages: async () => [],
    cachedMessagesSince: async () => [],
    cachedMessage: async () => null,
    async saveDraft() {},
    async loadDraft() {
      return '';
    },
    async enqueueMessage() {},
    async pendingMessages() {
      return [];
    },
    async markOutboxSent() {},
    async markOutboxSentAll() {},
    async markOutboxFailed() {},
    async markOutboxRefused() {},
    async resetLocalMessengerState() {},
    firstScreenFor: () => null,
    async keepFirstScreen() {},
    async forgetFirstScreen() {},
  };
  return store;
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/**
 * Overrides are spread last and replace a whole port, not single methods of it: a test that passes
 * its own `alert` no longer fills `alerts` unless it does so itself.
 */
export function testPorts(overrides: Partial<Ports> = {}): Ports & { alerts: ShownAlert[]; dismissed: number } {
  // Created per call, so tokens stored by one test do not reach the next.
  const stored = new Map<string, string>();
  const ports = {
    alerts: [] as ShownAlert[],
    dismissed: 0,
    secureStorage: {
      getItem: async (key: string) => stored.get(key) ?? null,
      setItem: async (key: string, value: string) => void stored.set(key, value),
      deleteItem: async (key: string) => void stored.delete(key),
    },
    // Being async, this rejects, while the socket factory below throws at the call itself.
    openDatabase: async () => {
      throw new Error('no database in this test');
    },
    socketFactory: () => {
      throw new Error('no socket in this test');
    },
    alert: {
      // Only records the alert; no button is pressed, so a flow waiting for an answer goes on only
      // when the test acts on the recorded buttons.
      show: (title: string, message: string | undefined, buttons: AlertButton[]) =>
        void ports.alerts.push({ title, message, buttons }),
    },
    keyboard: {
      dismiss: () => {
        ports.dismissed += 1;
      },
      onShow: () => () => {},
    },
    backHandler: { add: () => () => {} },
    clock: { now: () => Date.now() },
    random: Math.random,
    ...noMediaPorts(),
    ...overrides,
  };
  return ports;
}

export type Handler = (req: IncomingMessage, body: string) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

export interface Loopback {
  origin: string;
  /**
   * Paths here carry the /api/v1 prefix and any query string, whereas `route` takes them without
   * the prefix.
   */
  requests: { method: string; path: string; auth: string | undefined; body: string }[];
  route(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port, answering JSON by route. */
export async function startLoopback(): Promise<Loopback> {
  const routes = new Map<string, Handler>();
  const requests: Loopback['requests'] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const path = req.url ?? '';
      // Recorded before the route is looked up, so unrouted requests and ones whose handler is
      // still pending are listed too.
      requests.push({ method: req.method ?? '', path, auth: req.headers.authorization, body });
      // The match is exact, query string included: a route for GET /users/me is stored as 'GET
      // /api/v1/users/me', and a request for /api/v1/users/me?x=1 gets the 404.
      const handler = routes.get(`${req.method} ${path}`);
      const answer = handler ? await handler(req, body) : { status: 404, body: { message: 'Не найдено' } };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/api/v1`,
    requests,
    route(method, path, handler) {
      routes.set(`${method} /api/v1${path}`, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close calls back only after the last one ends,
        // and a request still held by a handler would keep it waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin nothing listens on: every request fails without an answer. */
export const UNREACHABLE = 'http://127.0.0.1:9/api/v1';

/**
 * The default store is created anew on each call. The ports are returned beside the context so a
 * test can read `alerts` and `dismissed` with their test types.
 */
export function testContext(origin: string, initial: Partial<AppState> = {}, db: LocalStore = memoryStore()) {
  const ports = testPorts();
  const ctx: AppContext = createAppContext({
    ports,
    client: createApiClient(origin),
    db,
    store: createAppStore(initial),
  });
  return { ctx, ports };
}
