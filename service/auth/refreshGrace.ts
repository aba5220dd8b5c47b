import type { ServiceContext } from '../context';
import { tokenDigest } from './crypto';

export interface Rotation {
  userId: string;
  sessionId: string;
  refreshToken: string;
  accessToken: string;
}

interface Remembered extends Rotation {
  until: number;
}

// In memory only: the new pair is never written down in the clear, and a restart merely ends
// the grace early.
const tables = new WeakMap<ServiceContext, Map<string, Remembered>>();

function table(ctx: ServiceContext): Map<string, Remembered> {
  let map = tables.get(ctx);
  if (!map) {
    map = new Map();
    tables.set(ctx, map);
  }
  return map;
}

/**
 * Two refreshes sent with one cookie (two tabs, a retry) both reach the service; the first
 * spends the token. For a few seconds the spent token answers the pair the first one got, so
 * the second is no failure and the cookie it sets is the same one.
 */
export function rememberRotation(ctx: ServiceContext, spentToken: string, rotation: Rotation): void {
  const map = table(ctx);
  const now = ctx.nowMs();
  for (const [key, entry] of map) {
    if (entry.until > now) break;
    map.delete(key);
  }
  map.set(tokenDigest(spentToken), { ...rotation, until: now + ctx.settings.refreshGraceSeconds * 1000 });
}

/** The pair a token was spent for, while its grace lasts. */
export function recentRotation(ctx: ServiceContext, presented: string): Rotation | undefined {
  const map = table(ctx);
  const key = tokenDigest(presented);
  const entry = map.get(key);
  if (!entry) return undefined;
  if (entry.until <= ctx.nowMs()) {
    map.delete(key);
    return undefined;
  }
  return entry;
}

export function forgetRotations(ctx: ServiceContext): void {
  table(ctx).clear();
}
