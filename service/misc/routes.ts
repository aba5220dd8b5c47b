/*
 * Registers the wallet, ICE configuration and push device routes. Each handler calls requireAuth
 * first, and where a user matters it takes the one returned there, not an id sent by the client.
 * The two device routes share the push_devices table, which registration fills by device id and
 * removal narrows to the caller's own rows.
 */
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../auth/guard';
import { sql, type ServiceContext } from '../context';
import { BodyReader, pathParam } from '../http/validate';

export function registerMiscRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/economy/wallet', async (request) => {
    const { user } = requireAuth(ctx, request);
    const row = sql(ctx.db, 'SELECT available_minor FROM wallets WHERE user_id = ?').get(user.id) as
      | { available_minor: number }
      | undefined;
    // A user without a wallet row reads as 0 rather than as an error. Both amount fields below
    // carry this same minor-unit number.
    const available = row?.available_minor ?? 0;
    return { availableMinor: available, balance: available, currency: 'VMC' };
  });

  app.get('/realtime/ice-config', async (request) => {
    // The returned identity is not needed; the call stands here to turn away requests without a
    // valid access token.
    requireAuth(ctx, request);
    return { iceServers: ctx.settings.iceServers };
  });

  app.post('/notifications/devices', async (request) => {
    const { user } = requireAuth(ctx, request);
    const body = new BodyReader(request.body, ['deviceId', 'platform', 'provider', 'token', 'appVersion', 'locale']);
    const deviceId = body.string('deviceId', { trim: true, min: 1, max: 200 });
    // The anchored pattern takes whole words in exact case: 'android' fits, 'Android' does not.
    const platform = body.string('platform', { min: 1, max: 20, pattern: /^(android|ios|web)$/ });
    const provider = body.string('provider', { min: 1, max: 20, pattern: /^(EXPO|FCM|APNS)$/ });
    const token = body.string('token', { min: 1, max: 4096 });
    // Left out, this and locale are stored as NULL, also when the device is registered again, so
    // older values are cleared.
    const appVersion = body.string('appVersion', { optional: true, max: 50 });
    const locale = body.string('locale', { optional: true, max: 20 });
    body.done();
    // A device belongs to whoever registered it last: a handed-over phone stops getting the old owner's pushes.
    sql(
      ctx.db,
      `INSERT INTO push_devices (device_id, user_id, platform, provider, token, app_version, locale, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         provider = excluded.provider, token = excluded.token, app_version = excluded.app_version,
         locale = excluded.locale, updated_at = excluded.updated_at`,
    ).run(deviceId, user.id, platform, provider, token, appVersion ?? null, locale ?? null, ctx.nowIso());
    return { ok: true, deviceId };
  });

  app.delete('/notifications/devices/:deviceId', async (request) => {
    const { user } = requireAuth(ctx, request);
    const deviceId = pathParam(request.params, 'deviceId');
    // Both columns must match, so another user's device and an unknown id give the same answer: ok
    // with removed false.
    const removed = sql(ctx.db, 'DELETE FROM push_devices WHERE device_id = ? AND user_id = ?').run(deviceId, user.id);
    return { ok: true, removed: removed.changes > 0 };
  });
}
