/*
 * Assembles and starts the HTTP service: folders and database first, then the shared context, the
 * Fastify plugins and routes, the realtime hub, the demo data and finally the listening socket.
 * One context object is handed to all route groups, and later changes are made inside it, which is
 * how the real hub and reset settings reach handlers that are already registered. The returned
 * handle takes everything down again, with the database closed only after the parts that use it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAuthRoutes } from './auth/routes';
import { forgetRotations } from './auth/refreshGrace';
import { resetLoginThrottle } from './auth/throttle';
import { monotonicClock, type IceServer, type RealtimeHub, type ServiceContext, type ServiceSettings } from './context';
import { FaultTable, RequestLog } from './control/faults';
import { installControlHooks, registerControlRoutes, type Control } from './control/routes';
import { openDatabase, wipeDatabase } from './db/schema';
import { registerFileRoutes } from './files/routes';
import { installErrorHandling } from './http/errors';
import { registerConversationRoutes } from './messaging/conversationRoutes';
import { registerMessageRoutes } from './messaging/messageRoutes';
import { registerMiscRoutes } from './misc/routes';
import { attachRealtime } from './realtime/socket';
import { DEMO_PASSWORD, seedDemo } from './seed/demo';
import { registerUserRoutes } from './users/routes';

export interface ServiceOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** ":memory:" (the default) or a file; files then live in "<dbFile>.files/". */
  dbFile?: string;
  /** Where uploaded files go; a temporary folder for an in-memory database. */
  filesDir?: string;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  refreshGraceSeconds?: number;
  emailVerification?: boolean;
  /** Enables the /__test__/ routes. Never on for a shared service. */
  testControl?: boolean;
  /** Seeds the demo accounts into an empty database (default true). */
  seed?: boolean;
  demoPassword?: string;
  /** Origins allowed to call with credentials (the web build runs on another port). */
  webOrigins?: string[];
  maxFileBytes?: number;
  iceServers?: IceServer[];
  termsVersion?: string;
  privacyVersion?: string;
  logger?: boolean;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/**
 * 256 * 1024 = 262,144 bytes. The size of an uploaded file is capped separately, by the multipart
 * limit.
 */
const JSON_LIMIT = 256 * 1024;

/**
 * Runs at start and again on every control reset, so it must depend on nothing but the options.
 * `??` lets an explicit 0 or false through; only a missing option takes its default, such as 30 *
 * 24 * 3600 = 2,592,000 seconds for the refresh lifetime.
 */
function initialSettings(options: ServiceOptions): ServiceSettings {
  return {
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    refreshGraceSeconds: options.refreshGraceSeconds ?? 5,
    emailVerification: options.emailVerification ?? false,
    maxFileBytes: options.maxFileBytes ?? 25 * 1024 * 1024,
    termsVersion: options.termsVersion ?? '2026-08-28.1',
    privacyVersion: options.privacyVersion ?? '2026-08-28.1',
    iceServers: options.iceServers ?? [{ urls: ['stun:stun.l.google.com:19302'] }],
  };
}

/** JSON bodies may be empty: the app sends the JSON content type on every request. */
function installJsonParser(app: FastifyInstance): void {
  // With 'error' for both arguments, the parser refuses JSON that carries `__proto__` or
  // `constructor.prototype` keys instead of dropping them silently.
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // The handler then sees an undefined body, which `BodyReader` reads as an object without
    // fields. The strict parser would fail on such text before the route could run.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    strict(request, text, done);
  });
}

/**
 * Fills `ctx.realtime` until the real hub is attached, so code holding the context can call it
 * without a null check.
 */
const noHub: RealtimeHub = {
  emitToConversation: () => {},
  joinConversation: () => {},
  disconnectSession: () => {},
  dropAll: () => 0,
  refuseFor: () => {},
};

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dbFile = options.dbFile ?? ':memory:';
  // Only a folder made here for an in-memory database is temporary, and only such a folder is
  // removed on close. A database at ".data/service.db" without `filesDir` keeps its files in
  // ".data/service.db.files".
  const temporaryFiles = !options.filesDir && dbFile === ':memory:';
  const filesDir = options.filesDir ?? (temporaryFiles ? mkdtempSync(path.join(tmpdir(), 'vantomir-files-')) : `${dbFile}.files`);
  mkdirSync(filesDir, { recursive: true });
  // The default files folder sits beside the database, so its parent exists by now; this covers a
  // `filesDir` given somewhere else.
  if (dbFile !== ':memory:') mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });

  const db = openDatabase(dbFile);
  const ctx: ServiceContext = { db, settings: initialSettings(options), filesDir, realtime: noHub, ...monotonicClock() };
  const allowed = new Set(options.webOrigins ?? DEFAULT_WEB_ORIGINS);
  // Shared by CORS and the realtime socket, so both judge origins by the same list.
  const isAllowedOrigin = (origin: string) => allowed.has(origin);
  const seed = options.seed ?? true;
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;

  // `forceCloseConnections` keeps `app.close()` from waiting for idle keep-alive connections to
  // end by themselves.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: JSON_LIMIT, forceCloseConnections: true });
  app.decorateRequest('auth', null);
  installJsonParser(app);
  await app.register(cors, {
    // A request without an Origin header, as non-browser clients send, is accepted. The callback
    // reports a refusal as false, not as an error, so an unlisted origin does not turn into a
    // server failure.
    origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  // The limit is copied at registration: changing `ctx.settings.maxFileBytes` later does not move
  // it.
  await app.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: ctx.settings.maxFileBytes, files: 1 } });
  // The web page is cross-origin isolated: every answer, images and files included, may be embedded by it.
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return payload;
  });
  installErrorHandling(app);

  const control: Control = {
    faults: new FaultTable(),
    log: new RequestLog(),
    reset: async () => {
      // Sockets are dropped before the data goes, so clients are not left connected to sessions
      // and conversations that no longer exist.
      ctx.realtime.dropAll('server');
      ctx.realtime.refuseFor(0);
      wipeDatabase(db);
      // Empties the folder but keeps it, because it is created only once, at start.
      for (const name of await readdir(filesDir)) await rm(path.join(filesDir, name), { force: true, recursive: true });
      // Overwrites the fields in place, so code that holds the settings object sees the restored
      // values as well.
      Object.assign(ctx.settings, initialSettings(options));
      resetLoginThrottle(ctx);
      forgetRotations(ctx);
      control.faults.clear();
      control.log.clear();
      if (seed) await seedDemo(ctx, demoPassword);
    },
  };
  // Has to come before the API plugin is registered, since a Fastify plugin inherits the hooks its
  // parent has at that moment.
  if (options.testControl) installControlHooks(app, control);

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerConversationRoutes(api, ctx);
      registerMessageRoutes(api, ctx);
      registerFileRoutes(api, ctx);
      registerMiscRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  if (options.testControl) registerControlRoutes(app, ctx, control);
  app.get('/', async () => ({ service: 'VANTOMIR', status: 'ok' }));

  const realtime = attachRealtime(app.server, () => ctx, isAllowedOrigin);
  // Handlers look up `ctx.realtime` when they run, so replacing it here is enough. It happens
  // before `listen`, so no request over the network meets the no-op hub.
  ctx.realtime = realtime.hub;

  // A restart on an existing database file finds users and leaves the data alone.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (seed && empty) await seedDemo(ctx, demoPassword);

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  // When port 0 was asked for, the real port is known only from the bound address after `listen`.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
      // Repeated calls share one promise, so the teardown runs once. The database closes after the
      // sockets and the HTTP server, since their handlers may still query it, and the temporary
      // folder goes last.
      closing ??= (async () => {
        await realtime.close();
        await app.close();
        db.close();
        if (temporaryFiles) rmSync(filesDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
