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

interface ChainRow extends SessionRow {
  token_hash: string;
  previous_hash: string | null;
  previous_expires_at: number | null;
}

export interface RefreshRotation {
  userId: string;
  sessionId: string;
  refreshToken: string;
}

const CHAIN_COLUMNS = 'id, user_id, token_hash, expires_at, revoked_at, last_used_at, previous_hash, previous_expires_at';

/** A superseded token is remembered until it would have run out: shown again, it was copied. */
function spend(ctx: ServiceContext, digest: string, sessionId: string, expiresAt: number): void {
  sql(ctx.db, 'DELETE FROM refresh_spent WHERE expires_at <= ?').run(ctx.nowMs());
  sql(ctx.db, 'INSERT OR REPLACE INTO refresh_spent (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(digest, sessionId, expiresAt);
}

/**
 * The presented token is the session's current one: a new one takes its place, and the
 * presented one stays good as the previous until the new one has been presented once, so an
 * answer lost on its way costs nothing. The token before it is spent from then on.
 */
export function rotateRefreshToken(ctx: ServiceContext, refreshToken: string): RefreshRotation | undefined {
  const digest = tokenDigest(refreshToken);
  const session = sql(ctx.db, `SELECT ${CHAIN_COLUMNS} FROM refresh_sessions WHERE token_hash = ?`).get(digest) as ChainRow | undefined;
  if (!session || session.revoked_at || session.expires_at <= ctx.nowMs()) return undefined;
  const next = randomToken();
  const changed = ctx.db.transaction(() => {
    const moved = sql(
      ctx.db,
      `UPDATE refresh_sessions SET token_hash = ?, previous_hash = ?, previous_expires_at = ?, last_used_at = ?, expires_at = ?
        WHERE id = ? AND token_hash = ?`,
    ).run(tokenDigest(next), digest, session.expires_at, ctx.nowIso(), ctx.nowMs() + ctx.settings.refreshTtlSeconds * 1000, session.id, digest);
    if (moved.changes === 1 && session.previous_hash) spend(ctx, session.previous_hash, session.id, session.previous_expires_at ?? 0);
    return moved.changes;
  })();
  if (changed !== 1) return undefined;
  return { userId: session.user_id, sessionId: session.id, refreshToken: next };
}

/**
 * The presented token is the previous one and its successor was never presented: the answer
 * that carried the successor was lost. The successor is replaced (and spent), the previous
 * token stays the previous one.
 */
export function resumeFromPreviousToken(ctx: ServiceContext, refreshToken: string): RefreshRotation | undefined {
  const digest = tokenDigest(refreshToken);
  const session = sql(ctx.db, `SELECT ${CHAIN_COLUMNS} FROM refresh_sessions WHERE previous_hash = ?`).get(digest) as ChainRow | undefined;
  const now = ctx.nowMs();
  if (!session || session.revoked_at || session.expires_at <= now || (session.previous_expires_at ?? 0) <= now) return undefined;
  const next = randomToken();
  const changed = ctx.db.transaction(() => {
    const moved = sql(ctx.db, 'UPDATE refresh_sessions SET token_hash = ?, last_used_at = ? WHERE id = ? AND token_hash = ? AND previous_hash = ?').run(
      tokenDigest(next),
      ctx.nowIso(),
      session.id,
      session.token_hash,
      digest,
    );
    if (moved.changes === 1) spend(ctx, session.token_hash, session.id, session.expires_at);
    return moved.changes;
  })();
  if (changed !== 1) return undefined;
  return { userId: session.user_id, sessionId: session.id, refreshToken: next };
}

/** The session of a spent token presented again before it would have run out. */
export function reusedRefreshSession(ctx: ServiceContext, refreshToken: string): string | undefined {
  const row = sql(ctx.db, 'SELECT session_id FROM refresh_spent WHERE token_hash = ? AND expires_at > ?').get(
    tokenDigest(refreshToken),
    ctx.nowMs(),
  ) as { session_id: string } | undefined;
  return row?.session_id;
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
  const digest = tokenDigest(refreshToken);
  const row = sql(ctx.db, 'SELECT id FROM refresh_sessions WHERE (token_hash = ? OR previous_hash = ?) AND revoked_at IS NULL').get(
    digest,
    digest,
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
