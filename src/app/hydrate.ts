import { loadConversations } from '../messaging/conversations';
import { isApiError, NETWORK_FALLBACK } from '../net/api';
import { paths } from '../net/contract';
import { parseUser } from '../net/recordParse';
import type { Conversation, User } from '../net/records';
import { fail } from '../core/fail';
import { logout } from './session';
import type { LocalStore } from '../store/types';
import type { AppContext } from '../core/store';

export const OFFLINE_CACHED = 'Нет связи. Показаны сохранённые данные.';

async function quietly<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

type CachedSession = [User | null, Conversation[]];

function readCachedSession(db: LocalStore): Promise<CachedSession> {
  return Promise.all([
    quietly<User | null>(() => db.cachedIdentity(), null),
    quietly<Conversation[]>(() => db.cachedConversations(), []),
  ]);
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
 * Brings identity and list up to date for a held token: the cached ones at once, then the
 * service's. A token the service rejects ends the session; no connection leaves the cache shown.
 */
export async function hydrate(ctx: AppContext, token: string): Promise<void> {
  const [identity, cached] = await cachedSession(ctx.db);
  // The store outlives sign-out: after signing in as someone else, the cache is another account's.
  const held = ctx.get().me;
  const sameAccount = !held || !identity || identity.id === held.id;
  if (ctx.get().token && sameAccount) {
    // One update, one redraw.
    ctx.set({
      ...(identity ? { me: identity } : {}),
      ...(Array.isArray(cached) && cached.length > 0 ? { conversations: cached } : {}),
    });
  }

  try {
    const me = parseUser(await ctx.client.api(paths.me(), token));
    if (!ctx.get().token) return;
    ctx.set({ me });
    await ctx.db.cacheIdentity(me);
  } catch (error) {
    // Signed out or another token meanwhile: this session is over, and a newer token's
    // hydration reports for itself.
    if (ctx.get().token !== token) return;
    if (isApiError(error) && (error.status === 401 || error.status === 403)) {
      try {
        await logout(ctx);
      } catch {
        // A failed sign-out keeps the session; the message still shows.
      }
      fail(ctx, error, NETWORK_FALLBACK);
    } else {
      fail(ctx, error, OFFLINE_CACHED);
    }
    return;
  }
  // A newer token runs its own hydration, list included.
  if (ctx.get().token !== token) return;
  await loadConversations(ctx, token, true);
}
