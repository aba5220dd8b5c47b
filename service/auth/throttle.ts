import type { ServiceContext } from '../context';

const WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 10;

interface Entry {
  failures: number;
  /** Tries whose password is still being checked. */
  checking: number;
  since: number;
}

/** One reserved try: settled exactly once, by its outcome or by `release` when it had none. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
  release(): void;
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

/** One count per account, whichever of its names is typed; made-up names count by themselves. */
export function throttleKey(identifier: string, userId: string | undefined): string {
  return userId ? `user:${userId}` : `name:${identifier.trim().toLowerCase()}`;
}

/**
 * Guessing passwords for one account stops after a few tries; the window then runs out.
 * The try is reserved before the slow hash and counts against the limit while it runs, so a
 * burst of parallel guesses cannot all pass the check before the first of them is counted.
 * Undefined when no try is left.
 */
export function reserveLoginAttempt(ctx: ServiceContext, key: string): LoginAttempt | undefined {
  const map = table(ctx);
  let entry = map.get(key);
  if (entry && ctx.nowMs() - entry.since > WINDOW_MS) {
    entry.failures = 0;
    entry.since = ctx.nowMs();
  }
  if (entry && entry.failures + entry.checking >= MAX_FAILURES) return undefined;
  if (!entry) {
    entry = { failures: 0, checking: 0, since: ctx.nowMs() };
    map.set(key, entry);
    // Bounded: a flood of made-up identifiers cannot grow the table without end.
    if (map.size > 10_000) map.delete(map.keys().next().value as string);
  }
  entry.checking += 1;

  const held = entry;
  let settled = false;
  const settle = (change: (entry: Entry) => void) => {
    if (settled) return;
    settled = true;
    held.checking -= 1;
    change(held);
    if (held.failures === 0 && held.checking === 0 && map.get(key) === held) map.delete(key);
  };
  return {
    failed: () => settle((e) => (e.failures += 1)),
    succeeded: () => settle((e) => (e.failures = 0)),
    release: () => settle(() => undefined),
  };
}

export function resetLoginThrottle(ctx: ServiceContext): void {
  table(ctx).clear();
}
