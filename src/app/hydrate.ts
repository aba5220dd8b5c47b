import { loadConversations } from '../messaging/list/conversations';
import { isApiError, NETWORK_FALLBACK } from '../net/api';
import { paths } from '../net/contract';
import { parseUser } from '../net/recordParse';
import type { Conversation, User } from '../net/records';
import { fail } from '../core/fail';
import { captureScope, isSessionEnded, type SessionScope } from '../core/scope';
import { logout } from './session';
import type { LocalStore } from '../store/types';
import type { AppContext } from '../core/store';
import { readOr } from '../store/readOr';

export const OFFLINE_CACHED = 'Нет связи. Показаны сохранённые данные.';

interface CachedSession {
  identity: User | null;
  /** The cached list when it was stored for the cached identity's user. */
  conversations: Conversation[];
}

async function readCachedSession(db: LocalStore): Promise<CachedSession> {
  const identity = await readOr<User | null>(() => db.cachedIdentity(), null);
  const conversations = identity ? await readOr<Conversation[]>(() => db.cachedConversations(identity.id), []) : [];
  return { identity, conversations };
}

const earlyReads = new WeakMap<LocalStore, Promise<CachedSession>>();

/**
 * Starts reading the cached identity and list while the app is still being built, so the first
 * hydration finds them ready. Only the first hydration takes them: nothing writes the cache
 * before a session exists.
 */
export function readCachedSessionEarly(db: LocalStore): void {
  earlyReads.set(db, readCachedSession(db));
}

function cachedSession(db: LocalStore): Promise<CachedSession> {
  const early = earlyReads.get(db);
  earlyReads.delete(db);
  return early ?? readCachedSession(db);
}

/**
 * The cache is shown only when it is the session's own: the identity is cached at every sign-in
 * before its token is stored, so at start the cached identity is the stored token's user. After a
 * sign-in the held identity decides; an identity of another account shows nothing.
 */
function showCached(scope: SessionScope, held: User | null, { identity, conversations }: CachedSession): void {
  if (!identity || (held && held.id !== identity.id)) return;
  // One update, one redraw.
  scope.set({ me: identity, ...(conversations.length > 0 ? { conversations } : {}) });
}

const cachedShown = new WeakMap<AppContext, Promise<void>>();
const hydrations = new WeakMap<AppContext, Promise<void>>();

/** Runs `hydrate`, remembered so that work waiting for the session's own list can wait for it. */
export function startHydration(ctx: AppContext, token: string): void {
  hydrations.set(ctx, hydrate(ctx, token).catch(() => undefined));
}

/** Settles once the latest hydration has ended: identity and list from the service, or its failure. */
export function whenHydrated(ctx: AppContext): Promise<void> {
  return hydrations.get(ctx) ?? Promise.resolve();
}

/** Settles once the latest hydration has shown what the cache held (at once when none ran). */
export function whenCachedShown(ctx: AppContext): Promise<void> {
  return cachedShown.get(ctx) ?? Promise.resolve();
}

/**
 * Brings identity and list up to date for a held token: the cached ones at once, then the
 * service's. A token the service rejects ends the session; no connection leaves the cache shown.
 */
export async function hydrate(ctx: AppContext, token: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const shown = cachedSession(ctx.db).then((cached) => showCached(scope, ctx.get().me, cached));
  cachedShown.set(ctx, shown.catch(() => undefined));
  await shown;

  try {
    const me = parseUser(await scope.api(paths.me()));
    scope.confirmUser(me.id);
    scope.set({ me });
    await scope.db.cacheIdentity(me);
  } catch (error) {
    // Signed out or another sign-in meanwhile: that session reports for itself. So does a
    // newer token of this session, which runs its own hydration.
    if (isSessionEnded(error) || !scope.alive() || ctx.get().token !== token) return;
    if (isApiError(error) && (error.status === 401 || error.status === 403)) {
      try {
        await logout(ctx);
      } catch {
        // A failed sign-out keeps the session; the message still shows.
      }
      // Reported after the sign-out, on the sign-in screen: past the session, so not through it.
      fail(ctx, error, NETWORK_FALLBACK);
    } else {
      scope.fail(error, OFFLINE_CACHED);
    }
    return;
  }
  // A newer token runs its own hydration, list included.
  if (!scope.alive() || ctx.get().token !== token) return;
  await loadConversations(ctx, token, true);
}
