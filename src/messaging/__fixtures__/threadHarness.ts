import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Server as IoServer, type Namespace } from 'socket.io';

import { noMediaPorts } from '../../core/__fixtures__/inertParts';
import { nextSession } from '../../core/scope';
import { createAppContext, type AppContext } from '../../core/store';
import type { AppState } from '../../core/state';
import { createAppStore } from '../../core/store';
import { createApiClient, type ApiClient } from '../../net/api';
import type { Conversation, Message, User } from '../../net/records';
import { createSocketFactory, type SocketTuning } from '../../platform/socket';
import { openInDirectory } from '../../platform/sqlite';
import type { Ports, RealtimeSocket, SocketFactory } from '../../platform/types';
import { createLocalStore, type LocalStoreHandle } from '../../store';
import { fedSocketFactory, type FedSocketFactory } from './fedSocket';

export const ME: User = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
export const PEER: User = { id: 'u2', handle: 'boris', email: 'boris@vantomir.test', totpEnabled: false };

export function conversation(id: string): Conversation {
  return {
    id,
    type: 'DIRECT',
    members: [
      { userId: ME.id, user: ME },
      { userId: PEER.id, user: PEER },
    ],
    unreadCount: 0,
  };
}

export function serviceMessage(id: string, conversationId: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    conversationId,
    body: `text ${id}`,
    createdAt: '2026-12-23T08:00:00.000Z',
    sender: { handle: PEER.handle },
    ...fields,
  };
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * A small stand-in of the service's message endpoints on a real loopback HTTP server with a real
 * Socket.IO namespace, with switches for the faults the outbox must survive.
 */
export interface FakeService {
  url: string;
  apiOrigin: string;
  realtime: Namespace;
  requests: RecordedRequest[];
  messages: Map<string, Message[]>;
  conversations: Conversation[];
  /** The user "/users/me" names for the token. */
  me: User;
  /** Every request is cut without an answer while set. */
  offline: boolean;
  /** Posts carrying "clientId" are refused with 400, as an older service does. */
  refuseClientId: boolean;
  /** Answers posts of these bodies with 500. */
  failBodies: Set<string>;
  /** Holds answers of the message endpoints back this long. */
  delayMs: number;
  /** Echo every created message on the socket, as the service does. */
  echo: boolean;
  posts(): RecordedRequest[];
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startFakeService(): Promise<FakeService> {
  let seq = 0;
  const sockets = new Set<Socket>();
  const service = {
    url: '',
    apiOrigin: '',
    requests: [] as RecordedRequest[],
    messages: new Map<string, Message[]>(),
    conversations: [conversation('c1'), conversation('c2')],
    me: ME,
    offline: false,
    refuseClientId: false,
    failBodies: new Set<string>(),
    delayMs: 0,
    echo: true,
  } as FakeService;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '').replace(/^\/api\/v1/, '');
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    service.requests.push({ method: req.method ?? '', path, body });
    if (service.offline) {
      req.socket.destroy();
      return;
    }
    if (service.delayMs) await new Promise((r) => setTimeout(r, service.delayMs));
    if (req.headers.authorization !== 'Bearer t1') return send(res, 401, { message: 'Нужен вход' });
    if (req.method === 'GET' && path === '/messages/conversations') return send(res, 200, service.conversations);
    if (req.method === 'GET' && path === '/users/me') return send(res, 200, service.me);
    const match = /^\/messages\/conversations\/([^/]+)$/.exec(path);
    if (!match) return send(res, 404, { message: 'Не найдено' });
    const conversationId = decodeURIComponent(match[1]);
    const list = service.messages.get(conversationId) ?? [];
    service.messages.set(conversationId, list);
    if (req.method === 'GET') return send(res, 200, list);
    if (service.refuseClientId && body && 'clientId' in body) {
      return send(res, 400, { message: ['property clientId should not exist'] });
    }
    if (body && service.failBodies.has(String(body.body))) return send(res, 500, { message: 'Сбой сервиса' });
    const clientId = typeof body?.clientId === 'string' ? body.clientId : null;
    const known = clientId ? list.find((m) => m.clientId === clientId) : undefined;
    if (known) return send(res, 201, known);
    seq += 1;
    const created: Message = {
      id: `s${seq}`,
      conversationId,
      body: String(body?.body ?? ''),
      createdAt: new Date(Date.UTC(2026, 11, 23, 9, 0, 0, seq)).toISOString(),
      sender: { handle: ME.handle },
      ...(clientId ? { clientId } : {}),
    };
    list.push(created);
    send(res, 201, created);
    if (service.echo) service.realtime.emit('message:new', created);
  }

  const http: HttpServer = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, { message: 'Сбой сервиса' }));
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const io = new IoServer(http, { transports: ['websocket'] });
  service.realtime = io.of('/realtime');
  service.realtime.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown };
    next(auth.token === 't1' ? undefined : new Error('unauthorized'));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  service.url = `http://127.0.0.1:${port}`;
  service.apiOrigin = `${service.url}/api/v1`;
  service.posts = () => service.requests.filter((r) => r.method === 'POST');
  service.close = async () => {
    io.close();
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  };
  return service;
}

/** Sockets the context made, for tests that look at what was sent or drop the connection. */
export interface SocketLog {
  created: { url: string; token: string; socket: RealtimeSocket }[];
  emitted: { event: string; payload: unknown }[];
}

/** A socket that records what is sent and lets the test deliver events to the live sockets. */
export function recordingSocketFactory(log: SocketLog): FedSocketFactory {
  return fedSocketFactory({
    created: (url, token, socket) => log.created.push({ url, token, socket }),
    emitted: (event, payload) => log.emitted.push({ event, payload }),
  });
}

/** The app's real socket, pointed at a test service instead of the configured origin. */
export function socketFactoryFor(serviceUrl: string, tuning: SocketTuning = {}): SocketFactory {
  const factory = createSocketFactory(tuning);
  return (_url, options) => factory(`${serviceUrl}/realtime`, options);
}

export interface Harness {
  ctx: AppContext;
  db: LocalStoreHandle;
  keyboardShown: Set<() => void>;
}

export function createHarness(options: {
  apiOrigin?: string;
  /** A client of the test's own (e.g. one that keeps cookies); `apiOrigin` is then unused. */
  client?: ApiClient;
  socketFactory?: SocketFactory;
  state?: Partial<AppState>;
  db?: LocalStoreHandle;
  now?: () => number;
}): Harness {
  const keyboardShown = new Set<() => void>();
  const db = options.db ?? createLocalStore(openInDirectory());
  const ports: Ports = {
    secureStorage: {
      // The stored token is the one the session starts with, so the stored-token read keeps it.
      getItem: async () => (options.state && 'token' in options.state ? (options.state.token ?? null) : 't1'),
      setItem: async () => {},
      deleteItem: async () => {},
    },
    openDatabase: openInDirectory(),
    socketFactory:
      options.socketFactory ??
      (() => {
        throw new Error('no socket in this test');
      }),
    alert: { show: () => {} },
    keyboard: {
      dismiss: () => {},
      onShow: (listener) => {
        keyboardShown.add(listener);
        return () => keyboardShown.delete(listener);
      },
    },
    backHandler: { add: () => () => {} },
    clock: { now: options.now ?? (() => Date.now()) },
    random: () => Math.random(),
    ...noMediaPorts(),
  };
  const ctx = createAppContext({
    ports,
    client: options.client ?? createApiClient(options.apiOrigin ?? 'http://127.0.0.1:9/api/v1'),
    db,
    store: createAppStore({ busy: false, token: 't1', me: ME, ...options.state }),
  });
  // A session signed in as its `me`, as a sign-in makes one; without one, as a start with a stored token.
  const { me } = ctx.get();
  nextSession(ctx, me?.id ?? null);
  return { ctx, db, keyboardShown };
}

/** Waits until `check` holds, polling; fails with the last state after `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
