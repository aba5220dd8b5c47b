import type { ServiceContext } from '../context';

const WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 10;

interface Entry {
  count: number;
  since: number;
}

const tables = new WeakMap<ServiceContext, Map<string, Entry>>();

function table(ctx: ServiceContext): Map<string, Entry> {
  let map = tables.get(ctx);
  if (!map) {
    map = new Map();
    tables.set(ctx, map);
  }
  return map;
}

const keyOf = (identifier: string) => identifier.trim().toLowerCase();

/** Guessing passwords for one account stops after a few tries; the window then runs out. */
export function loginBlocked(ctx: ServiceContext, identifier: string): boolean {
  const entry = table(ctx).get(keyOf(identifier));
  if (!entry) return false;
  if (ctx.nowMs() - entry.since > WINDOW_MS) {
    table(ctx).delete(keyOf(identifier));
    return false;
  }
  return entry.count >= MAX_FAILURES;
}

export function loginFailed(ctx: ServiceContext, identifier: string): void {
  const map = table(ctx);
  const key = keyOf(identifier);
  const entry = map.get(key);
  if (!entry || ctx.nowMs() - entry.since > WINDOW_MS) map.set(key, { count: 1, since: ctx.nowMs() });
  else entry.count += 1;
  // Bounded: a flood of made-up identifiers cannot grow the table without end.
  if (map.size > 10_000) map.delete(map.keys().next().value as string);
}

export function loginSucceeded(ctx: ServiceContext, identifier: string): void {
  table(ctx).delete(keyOf(identifier));
}

export function resetLoginThrottle(ctx: ServiceContext): void {
  table(ctx).clear();
}
