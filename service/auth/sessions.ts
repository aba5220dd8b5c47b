import { sql, type ServiceContext } from '../context';
import { findUserById, type UserRow } from '../users/records';
import { randomId, randomToken, tokenDigest } from './crypto';

export interface AuthIdentity {
  user: UserRow;
  sessionId: string;
}

interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
  revoked_at: string | null;
  last_used_at: string;
}

/** A refresh session is one signed-in device; its refresh token rotates on every use. */
export function createSession(ctx: ServiceContext, userId: string, device: string): { sessionId: string; refreshToken: string } {
  const sessionId = randomId('ses');
  const refreshToken = randomToken();
  const now = ctx.nowIso();
  sql(
    ctx.db,
    `INSERT INTO refresh_sessions (id, user_id, token_hash, device, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sessionId, userId, tokenDigest(refreshToken), device, now, now, ctx.nowMs() + ctx.settings.refreshTtlSeconds * 1000);
  return { sessionId, refreshToken };
}

export function issueAccessToken(ctx: ServiceContext, userId: string, sessionId: string): string {
  const token = randomToken();
  const now = ctx.nowMs();
  sql(ctx.db, 'DELETE FROM access_tokens WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
  sql(ctx.db, 'INSERT INTO access_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    sessionId,
    now + ctx.settings.accessTtlSeconds * 1000,
  );
  return token;
}

export type AccessCheck = { ok: true; identity: AuthIdentity } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export function authenticateAccess(ctx: ServiceContext, token: string | undefined): AccessCheck {
  if (!token) return { ok: false, reason: 'missing' };
  const row = sql(
    ctx.db,
    `SELECT t.user_id, t.session_id, t.expires_at AS token_expires, s.revoked_at, s.last_used_at
       FROM access_tokens t JOIN refresh_sessions s ON s.id = t.session_id
      WHERE t.token_hash = ?`,
  ).get(tokenDigest(token)) as
    | { user_id: string; session_id: string; token_expires: number; revoked_at: string | null; last_used_at: string }
    | undefined;
  if (!row || row.revoked_at) return { ok: false, reason: 'invalid' };
  if (row.token_expires <= ctx.nowMs()) return { ok: false, reason: 'expired' };
  const user = findUserById(ctx, row.user_id);
  if (!user) return { ok: false, reason: 'invalid' };
  // Last use is kept to the minute; writing it on every request buys nothing.
  if (Date.parse(row.last_used_at) < ctx.nowMs() - 60_000) {
    sql(ctx.db, 'UPDATE refresh_sessions SET last_used_at = ? WHERE id = ?').run(ctx.nowIso(), row.session_id);
  }
  return { ok: true, identity: { user, sessionId: row.session_id } };
}

/** The presented token is spent; a new one takes its place. An old token is refused from then on. */
export function rotateRefreshToken(
  ctx: ServiceContext,
  refreshToken: string,
): { userId: string; sessionId: string; refreshToken: string } | undefined {
  const session = sql(
    ctx.db,
    'SELECT id, user_id, expires_at, revoked_at, last_used_at FROM refresh_sessions WHERE token_hash = ?',
  ).get(tokenDigest(refreshToken)) as SessionRow | undefined;
  if (!session || session.revoked_at || session.expires_at <= ctx.nowMs()) return undefined;
  const next = randomToken();
  const changed = sql(
    ctx.db,
    'UPDATE refresh_sessions SET token_hash = ?, last_used_at = ?, expires_at = ? WHERE id = ? AND token_hash = ?',
  ).run(tokenDigest(next), ctx.nowIso(), ctx.nowMs() + ctx.settings.refreshTtlSeconds * 1000, session.id, tokenDigest(refreshToken));
  if (changed.changes !== 1) return undefined;
  return { userId: session.user_id, sessionId: session.id, refreshToken: next };
}

/** Neither ended nor run out. */
export function sessionIsLive(ctx: ServiceContext, sessionId: string): boolean {
  const row = sql(ctx.db, 'SELECT expires_at, revoked_at FROM refresh_sessions WHERE id = ?').get(sessionId) as
    | Pick<SessionRow, 'expires_at' | 'revoked_at'>
    | undefined;
  return row !== undefined && !row.revoked_at && row.expires_at > ctx.nowMs();
}

export function revokeSession(ctx: ServiceContext, sessionId: string): void {
  ctx.db.transaction(() => {
    sql(ctx.db, 'UPDATE refresh_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.nowIso(), sessionId);
    sql(ctx.db, 'DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  })();
  ctx.realtime.disconnectSession(sessionId);
}

export function sessionIdForRefreshToken(ctx: ServiceContext, refreshToken: string): string | undefined {
  const row = sql(ctx.db, 'SELECT id FROM refresh_sessions WHERE token_hash = ? AND revoked_at IS NULL').get(
    tokenDigest(refreshToken),
  ) as { id: string } | undefined;
  return row?.id;
}

/** Test control: every access token held now is expired; refresh cookies stay valid. */
export function expireAllAccessTokens(ctx: ServiceContext): number {
  return sql(ctx.db, 'UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?').run(ctx.nowMs() - 1, ctx.nowMs() - 1).changes;
}

/** A short device name from the User-Agent, for the device list. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, 400);
  if (!ua) return 'Неизвестное устройство';
  const system = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad/i.test(ua)
      ? 'iOS'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(ua)
          ? 'macOS'
          : /Linux/i.test(ua)
            ? 'Linux'
            : '';
  const app = /okhttp|Expo|VANTOMIR/i.test(ua)
    ? 'VANTOMIR'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Chrom(e|ium)\//.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : /node|undici/i.test(ua)
              ? 'Node'
              : '';
  const label = [app, system].filter(Boolean).join(' · ');
  return label || ua.slice(0, 80);
}
