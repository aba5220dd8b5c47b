import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { noMediaPorts } from '../../core/__fixtures__/inertParts';
import { createApiClient } from '../../net/api';
import type { User } from '../../net/records';
import { createMemorySecureStorage } from '../../platform/secureStorage';
import { openInDirectory } from '../../platform/sqlite';
import type { Ports, RealtimeSocket, SecureStoragePort, SyncStorage } from '../../platform/types';
import { createLocalStore, type LocalStoreHandle } from '../../store';
import { startReactions } from '../../core/reactionRunner';
import { REACTIONS } from '../reactions';
import type { AppState } from '../../core/state';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';

export const ALICE: User = {
  id: 'u-alice',
  handle: 'alice',
  email: 'alice@vantomir.test',
  totpEnabled: false,
  profile: { displayName: 'Алиса', locale: 'ru' },
};

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The raw JSON text, to check field order. */
  raw: string;
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Holds the answer until released, to look at the state while a request waits. */
  hold?: Promise<void>;
  /** Drops the connection instead of answering. */
  drop?: boolean;
}

export type Route = (request: SeenRequest) => Answer;

/** A scripted VANTOMIR service on loopback: routes by "METHOD /path" under /api/v1. */
export class ScriptedService {
  readonly requests: SeenRequest[] = [];
  readonly routes = new Map<string, Route>();
  private server: Server | null = null;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (raw += chunk));
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/api\/v1/, '');
        let body: unknown = null;
        try {
          body = raw ? JSON.parse(raw) : null;
        } catch {
          body = raw;
        }
        const request: SeenRequest = { method: req.method ?? '', path, authorization: req.headers.authorization, raw, body };
        this.requests.push(request);
        const route = this.routes.get(`${request.method} ${path}`);
        void this.answer(res, route ? route(request) : { status: 404, body: { message: 'Не найдено' } });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
    return this;
  }

  private async answer(res: ServerResponse, answer: Answer): Promise<void> {
    if (answer.hold) await answer.hold;
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  }

  on(key: string, route: Route | Answer): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  sent(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** Secure storage whose operations can be made to fail, one switch each. */
export function flakyStorage(initial: Record<string, string> = {}) {
  const inner = createMemorySecureStorage(initial);
  const switches = { failGet: false, failSet: false, failDelete: false };
  const storage: SecureStoragePort & typeof switches = Object.assign(switches, {
    async getItem(key: string) {
      if (storage.failGet) throw new Error('keystore unavailable');
      return inner.getItem(key);
    },
    async setItem(key: string, value: string) {
      if (storage.failSet) throw new Error('keystore unavailable');
      return inner.setItem(key, value);
    },
    async deleteItem(key: string) {
      if (storage.failDelete) throw new Error('keystore unavailable');
      return inner.deleteItem(key);
    },
  });
  return { storage, peek: (key: string) => inner.getItem(key) };
}

/** An inert socket: records its connection, never connects to anything. */
export function socketRecorder() {
  const opened: { url: string; token: string; disconnected: boolean }[] = [];
  const factory = (url: string, options: { auth: { token: string } }): RealtimeSocket => {
    const entry = { url, token: options.auth.token, disconnected: false };
    opened.push(entry);
    return {
      connected: false,
      on() {},
      off() {},
      emit() {},
      disconnect() {
        entry.disconnected = true;
      },
    };
  };
  return { opened, factory };
}

/** Synchronous storage in memory, as the browser's localStorage; pass the same one to a restart. */
export function memorySyncStorage(): SyncStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export interface SessionRoot {
  ctx: AppContext;
  service: ScriptedService;
  storage: ReturnType<typeof flakyStorage>['storage'];
  peek(key: string): Promise<string | null>;
  sockets: ReturnType<typeof socketRecorder>['opened'];
  db: LocalStoreHandle;
  /** Starts the reactions table, as the root does when it is first shown. */
  start(): void;
  close(): Promise<void>;
}

/**
 * The headless root against a scripted service, real SQLite and in-memory secure storage.
 * By default the service knows ALICE at /users/me and has no conversations.
 */
export async function sessionRoot(
  options: {
    stored?: Record<string, string>;
    state?: Partial<AppState>;
    /** The device's database folder, to start the app again on it. */
    directory?: string;
    /** Where the first-screen snapshot is kept; a fresh one by default. */
    syncStorage?: SyncStorage;
    /** The database opens only once this resolves. */
    openAfter?: Promise<void>;
  } = {},
): Promise<SessionRoot> {
  const service = await new ScriptedService().start();
  service.on('GET /users/me', { body: ALICE }).on('GET /messages/conversations', { body: [] })
    .on('GET /users/me/sessions', { body: [] })
    .on('GET /economy/wallet', { body: { availableMinor: 0 } });
  const { storage, peek } = flakyStorage(options.stored);
  const sockets = socketRecorder();
  const openHere = openInDirectory(options.directory);
  const { openAfter } = options;
  const db = createLocalStore(openAfter ? async (name) => openAfter.then(() => openHere(name)) : openHere, {
    syncStorage: options.syncStorage ?? memorySyncStorage(),
  });
  const ports: Ports = {
    secureStorage: storage,
    openDatabase: openInDirectory(),
    socketFactory: sockets.factory,
    alert: { show() {} },
    keyboard: { dismiss() {}, onShow: () => () => {} },
    backHandler: { add: () => () => {} },
    clock: { now: () => Date.now() },
    random: () => 0.5,
    ...noMediaPorts(),
  };
  const ctx = createAppContext({
    ports,
    client: createApiClient(service.origin),
    db,
    store: createAppStore(options.state),
  });
  let stop: (() => void) | null = null;
  return {
    ctx,
    service,
    storage,
    peek,
    sockets: sockets.opened,
    db,
    start() {
      stop = startReactions(ctx, REACTIONS);
    },
    async close() {
      stop?.();
      await service.stop();
      await db.close();
    },
  };
}

/** Resolves when `predicate` holds for the root's state (checked on every change). */
export function until(ctx: AppContext, predicate: (state: AppState) => boolean): Promise<AppState> {
  return new Promise((resolve) => {
    if (predicate(ctx.get())) return resolve(ctx.get());
    const unsubscribe = ctx.store.subscribe((state) => {
      if (predicate(state)) {
        unsubscribe();
        resolve(state);
      }
    });
  });
}

export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets pending I/O continuations run (real timers). */
export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
