/*
 * Lets tests steer the running service over HTTP. The hooks give each request outside the control
 * paths a chance to consume a planted fault, keep its mode on the request, and log the outcome
 * with its duration. The routes reset and seed data, plant faults, change live settings, drop
 * sockets, and read or alter accounts and messages directly. Hooks and routes share one Control
 * object, so a fault added by a route is what the next matching request meets.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { totpFor } from '../auth/routes';
import { createSession, expireAllAccessTokens, issueAccessToken } from '../auth/sessions';
import { sql, type ServiceContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { BodyReader, pathParam } from '../http/validate';
import { messageRecords, type MessageRow } from '../messaging/records';
import { seedData, type SeedInput } from '../seed/data';
import { accountRecord, findUserByHandle, findUserByIdentifier } from '../users/records';
import { FaultTable, RequestLog, type FaultMode, type FaultSpec } from './faults';

/**
 * Typing only; the fields come into being at run time through decorateRequest in
 * installControlHooks.
 */
declare module 'fastify' {
  interface FastifyRequest {
    controlFault: FaultMode | null;
    controlStarted: number;
  }
}

export interface Control {
  faults: FaultTable;
  log: RequestLog;
  reset(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Yields the form that compileRoute patterns expect: "/api/v1/files/f1?x=1" becomes "/files/f1".
 */
function apiPathOf(url: string): string {
  const path = url.split('?')[0] ?? '/';
  return path.startsWith('/api/v1') ? path.slice('/api/v1'.length) || '/' : path;
}

/**
 * Relies on controlStarted having been set by the onRequest hook. Status 0 marks a request whose
 * connection was cut, so the client got no answer.
 */
function record(control: Control, request: FastifyRequest, status: number): void {
  if (request.method === 'OPTIONS') return;
  const [path, query = ''] = request.url.split('?');
  control.log.add({
    method: request.method,
    path: path ?? '/',
    query,
    status,
    time: new Date().toISOString(),
    durationMs: Math.round(performance.now() - request.controlStarted),
    ...(request.controlFault ? { fault: request.controlFault } : {}),
  });
}

/** Request log and fault injection for every request outside /__test__/. */
export function installControlHooks(app: FastifyInstance, control: Control): void {
  // Declared up front so that every request starts with no fault; the onRequest hook fills in the
  // values per request.
  app.decorateRequest('controlFault', null);
  app.decorateRequest('controlStarted', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    request.controlStarted = performance.now();
    if (request.url.startsWith('/__test__')) return;
    const fault = control.faults.take(request.method, apiPathOf(request.url));
    if (!fault) return;
    // Kept on the request because the onSend and onResponse hooks decide by it later. A
    // "cut-after-store" fault matches no branch below and lets the handler run in full.
    request.controlFault = fault.mode;
    if (fault.mode === 'delay') {
      // Only postpones the request; it then goes on to its normal handler.
      await sleep(fault.delayMs);
    } else if (fault.mode === 'fail') {
      // Returning the reply ends the request here, so the route handler never runs. The onResponse
      // hook still logs it with the injected status.
      return reply.status(fault.status).send({ message: fault.message, code: 'TEST_FAULT' });
    } else if (fault.mode === 'cut') {
      record(control, request, 0);
      // Tells Fastify that the reply is no longer its to send, so it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    // Stored and answered, but the answer never reaches the client.
    if (request.controlFault === 'cut-after-store') {
      record(control, request, 0);
      // By this point the handler has done its work, so its writes stay while the client sees a
      // broken connection. This is how a test reaches the case of a retry after a lost answer.
      request.raw.socket.destroy();
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.startsWith('/__test__')) return;
    // Both cut modes were logged with status 0 when the socket was destroyed; logging here as well
    // would enter them twice.
    if (request.controlFault === 'cut' || request.controlFault === 'cut-after-store') return;
    record(control, request, reply.statusCode);
  });
}

export function registerControlRoutes(app: FastifyInstance, ctx: ServiceContext, control: Control): void {
  app.post('/__test__/reset', async () => {
    await control.reset();
    return { ok: true };
  });

  app.post('/__test__/seed', async (request, reply) => {
    // An empty body counts as an empty seed request.
    const result = await seedData(ctx, (request.body ?? {}) as SeedInput);
    void reply.status(201);
    return result;
  });

  app.get('/__test__/requests', async () => control.log.list());
  app.delete('/__test__/requests', async () => {
    control.log.clear();
    return { ok: true };
  });

  app.post('/__test__/fault', async (request) => {
    const problem = control.faults.add((request.body ?? {}) as FaultSpec);
    if (problem) throw badRequest([problem]);
    return { ok: true, faults: control.faults.list() };
  });
  app.get('/__test__/faults', async () => control.faults.list());
  app.delete('/__test__/fault', async () => {
    control.faults.clear();
    return { ok: true };
  });

  app.post('/__test__/expire-tokens', async () => ({ expired: expireAllAccessTokens(ctx) }));

  app.post('/__test__/drop-sockets', async (request) => {
    const body = new BodyReader(request.body ?? {}, ['mode', 'refuseMs']);
    // Any value but "server", including none at all, means "transport".
    const mode = body.string('mode', { optional: true }) === 'server' ? 'server' : 'transport';
    // Up to ten minutes. Leaving it out keeps the current refusal period, while 0 is passed on and
    // ends it.
    const refuseMs = body.integer('refuseMs', 0, 600_000, true);
    body.done();
    // Refused first, so a client that reconnects at once is already turned away.
    if (refuseMs !== undefined) ctx.realtime.refuseFor(refuseMs);
    return { dropped: ctx.realtime.dropAll(mode) };
  });

  app.post('/__test__/settings', async (request) => {
    const body = new BodyReader(request.body, ['emailVerification', 'accessTtlSeconds', 'maxFileBytes', 'refreshGraceSeconds']);
    const emailVerification = body.boolean('emailVerification', true);
    const accessTtlSeconds = body.integer('accessTtlSeconds', 1, 86400 * 30, true);
    const maxFileBytes = body.integer('maxFileBytes', 1, 1024 * 1024 * 1024, true);
    const refreshGraceSeconds = body.integer('refreshGraceSeconds', 0, 60, true);
    body.done();
    // All fields are read before the first assignment, so a body that fails to validate changes
    // nothing. Comparing with undefined keeps false and 0 as real values: refreshGraceSeconds 0 is
    // applied, not ignored.
    if (emailVerification !== undefined) ctx.settings.emailVerification = emailVerification;
    if (accessTtlSeconds !== undefined) ctx.settings.accessTtlSeconds = accessTtlSeconds;
    if (maxFileBytes !== undefined) ctx.settings.maxFileBytes = maxFileBytes;
    if (refreshGraceSeconds !== undefined) ctx.settings.refreshGraceSeconds = refreshGraceSeconds;
    // A copy of all settings, including those this route cannot change.
    return { ...ctx.settings };
  });

  app.post('/__test__/verify-email', async (request) => {
    const body = new BodyReader(request.body, ['identifier']);
    const identifier = body.string('identifier', { trim: true, min: 1 });
    body.done();
    const user = findUserByIdentifier(ctx, identifier);
    if (!user) throw notFound('Пользователь не найден');
    sql(ctx.db, 'UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
    return { ok: true };
  });

  app.get('/__test__/totp/:handle', async (request) => {
    const user = findUserByHandle(ctx, pathParam(request.params, 'handle'));
    // An unknown handle and a user without a second factor get the same 404.
    if (!user?.totp_secret) throw notFound('Второй фактор не включён');
    return { code: totpFor(user.totp_secret).generate() };
  });

  app.post('/__test__/token', async (request) => {
    const body = new BodyReader(request.body, ['handle', 'device']);
    const handle = body.string('handle', { min: 1 });
    // A device the session names itself by; "" stands for a client that sent none.
    const device = body.string('device', { optional: true }) ?? 'test control';
    body.done();
    const user = findUserByHandle(ctx, handle);
    if (!user) throw notFound('Пользователь не найден');
    // The session comes first because the access token is issued against its id.
    const { sessionId } = createSession(ctx, user.id, device);
    return { accessToken: issueAccessToken(ctx, user.id, sessionId), user: accountRecord(user) };
  });

  app.get('/__test__/messages', async (request) => {
    const conversationId = (request.query as Record<string, unknown>).conversationId;
    // Anything but a single string, such as a missing parameter, selects the messages of all
    // conversations. Rows marked deleted are selected too, and seq gives insertion order.
    const rows = (
      typeof conversationId === 'string'
        ? sql(ctx.db, 'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq').all(conversationId)
        : sql(ctx.db, 'SELECT * FROM messages ORDER BY seq').all()
    ) as MessageRow[];
    return messageRecords(ctx, rows);
  });
}
