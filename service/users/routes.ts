/*
 * Serves the signed-in user's own account, sessions and follows, and the search for other users.
 * Each handler first calls `requireAuth` and then limits its queries to the user that returns, so
 * no route takes the acting user's id from the request. Rows leave through the record builders,
 * which decide what a viewer may see, or through a mapping that names its fields.
 */
import type { FastifyInstance } from 'fastify';
import { LOCALE_PATTERN } from '../auth/routes';
import { requireAuth } from '../auth/guard';
import { revokeSession } from '../auth/sessions';
import { sql, type ServiceContext } from '../context';
import { notFound } from '../http/errors';
import { BodyReader, pathParam } from '../http/validate';
import { accountRecord, findUserById, userRecord, type UserRow } from './records';

const SEARCH_LIMIT = 50;

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/users/me', async (request) => {
    const { user } = requireAuth(ctx, request);
    return accountRecord(user);
  });

  app.patch('/users/me', async (request) => {
    const { user } = requireAuth(ctx, request);
    const body = new BodyReader(request.body, ['displayName', 'bio', 'locale']);
    const displayName = body.string('displayName', { optional: true, trim: true, max: 80 });
    const bio = body.string('bio', { optional: true, trim: true, max: 1200 });
    const locale = body.string('locale', { optional: true, pattern: LOCALE_PATTERN });
    body.done();
    // `transaction` returns a function, and the trailing `()` runs it: the updates are stored
    // together or not at all.
    ctx.db.transaction(() => {
      // A missing field leaves the column alone, while an empty text clears it: "   " is trimmed
      // to "", stored as NULL, and then left out of the record by `present`.
      if (displayName !== undefined) sql(ctx.db, 'UPDATE users SET display_name = ? WHERE id = ?').run(displayName || null, user.id);
      if (bio !== undefined) sql(ctx.db, 'UPDATE users SET bio = ? WHERE id = ?').run(bio || null, user.id);
      if (locale !== undefined) sql(ctx.db, 'UPDATE users SET locale = ? WHERE id = ?').run(locale, user.id);
    })();
    // Read again, because `user` was loaded before the updates and still holds the old values.
    return accountRecord(findUserById(ctx, user.id)!);
  });

  app.get('/users/me/sessions', async (request) => {
    const { user, sessionId } = requireAuth(ctx, request);
    // Revoked and expired sessions are filtered out here, and the latest used comes first.
    const rows = sql(
      ctx.db,
      `SELECT id, device, created_at, last_used_at FROM refresh_sessions
        WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_used_at DESC`,
    ).all(user.id, ctx.nowMs()) as { id: string; device: string | null; created_at: string; last_used_at: string }[];
    return rows.map((row) => ({
      id: row.id,
      device: row.device ?? '',
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
      current: row.id === sessionId,
    }));
  });

  app.delete('/users/me/sessions/:id', async (request) => {
    const { user } = requireAuth(ctx, request);
    const id = pathParam(request.params, 'id');
    // Another user's session, an unknown id and a session already revoked get the same answer, so
    // a caller cannot learn whether a foreign id exists.
    const owned = sql(ctx.db, 'SELECT id FROM refresh_sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL').get(id, user.id);
    if (!owned) throw notFound('Сеанс не найден', 'SESSION_NOT_FOUND');
    revokeSession(ctx, id);
    return { ok: true };
  });

  app.get('/users/me/following', async (request) => {
    const { user } = requireAuth(ctx, request);
    return (
      sql(ctx.db, 'SELECT u.handle FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.user_id = ? ORDER BY u.handle').all(
        user.id,
      ) as { handle: string }[]
    ).map((row) => row.handle);
  });

  app.post('/users/me/following/:handle', async (request) => {
    const { user } = requireAuth(ctx, request);
    const target = sql(ctx.db, 'SELECT id FROM users WHERE handle = ?').get(pathParam(request.params, 'handle')) as
      | { id: string }
      | undefined;
    // Following oneself is refused with the same answer as an unknown handle.
    if (!target || target.id === user.id) throw notFound('Пользователь не найден', 'USER_NOT_FOUND');
    // `OR IGNORE` skips a row that would break a uniqueness rule instead of raising an error.
    sql(ctx.db, 'INSERT OR IGNORE INTO follows (user_id, followed_id, created_at) VALUES (?, ?, ?)').run(user.id, target.id, ctx.nowIso());
    return { ok: true };
  });

  app.get('/users', async (request) => {
    const { user } = requireAuth(ctx, request);
    const q = (request.query as Record<string, unknown>).q;
    // A repeated `q` arrives as an array and counts as no search, which gives the plain list
    // below.
    const text = typeof q === 'string' ? q.trim().slice(0, 100) : '';
    let rows: UserRow[];
    if (!text) {
      rows = sql(ctx.db, 'SELECT * FROM users WHERE email_verified = 1 ORDER BY handle LIMIT ?').all(SEARCH_LIMIT) as UserRow[];
    } else {
      // A handle or name matches by part; an e-mail only when typed whole, so addresses cannot be fished for.
      const needle = text.replace(/^@/, '').toLowerCase();
      const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // SQLite's own LIKE ignores case for ASCII letters only, so names in Cyrillic rely on `fold`
      // to meet the lowercased needle. The e-mail is compared with the whole typed text.
      rows = sql(
        ctx.db,
        `SELECT * FROM users WHERE email_verified = 1 AND (
            fold(handle) LIKE ? ESCAPE '\\' OR fold(COALESCE(display_name, '')) LIKE ? ESCAPE '\\' OR email = ?)
          ORDER BY handle LIMIT ?`,
      ).all(pattern, pattern, text.toLowerCase(), SEARCH_LIMIT) as UserRow[];
    }
    // Passing the viewer's id blanks the e-mail of everyone else, even when the search matched on
    // it.
    return rows.map((row) => userRecord(row, user.id));
  });
}
