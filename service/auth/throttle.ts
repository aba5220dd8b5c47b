import type { ServiceContext } from '../context';

const WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 10;
/** Failed sign-ins one client may make within the window, whatever names it tries. */
export const MAX_CLIENT_FAILURES = 50;
/** Past this many entries the table is swept of those that no longer hold anything. */
const SWEEP_SIZE = 10_000;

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

/**
 * Counts of one kind (accounts, clients). An entry that holds failures within its window is
 * never dropped to make room: that would hand a locked account its guesses back. A flood of
 * made-up names is held by the count of the client sending them instead.
 */
class Tally {
  private readonly entries = new Map<string, Entry>();
  private sweepAt = SWEEP_SIZE;

  constructor(private readonly limit: number) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.since > WINDOW_MS) {
      entry.failures = 0;
      entry.since = now;
    }
    return entry;
  }

  exhausted(key: string, now: number): boolean {
    const entry = this.live(key, now);
    return entry !== undefined && entry.failures + entry.checking >= this.limit;
  }

  reserve(key: string, now: number): Entry {
    let entry = this.live(key, now);
    if (!entry) {
      entry = { failures: 0, checking: 0, since: now };
      this.entries.set(key, entry);
      if (this.entries.size > this.sweepAt) this.sweep(now);
    }
    entry.checking += 1;
    return entry;
  }

  /** An entry back at nothing goes at once. */
  settled(key: string, entry: Entry): void {
    if (entry.failures === 0 && entry.checking === 0 && this.entries.get(key) === entry) this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.checking === 0 && (entry.failures === 0 || now - entry.since > WINDOW_MS)) this.entries.delete(key);
    }
    // What is left is all live; the next sweep waits until the table has grown as much again.
    this.sweepAt = Math.max(SWEEP_SIZE, this.entries.size * 2);
  }

  clear(): void {
    this.entries.clear();
    this.sweepAt = SWEEP_SIZE;
  }
}

interface Tables {
  accounts: Tally;
  clients: Tally;
}

const tables = new WeakMap<ServiceContext, Tables>();

function tablesOf(ctx: ServiceContext): Tables {
  let found = tables.get(ctx);
  if (!found) {
    found = { accounts: new Tally(MAX_FAILURES), clients: new Tally(MAX_CLIENT_FAILURES) };
    tables.set(ctx, found);
  }
  return found;
}

/** One count per account, whichever of its names is typed; made-up names count by themselves. */
export function throttleKey(identifier: string, userId: string | undefined): string {
  return userId ? `user:${userId}` : `name:${identifier.trim().toLowerCase()}`;
}

/**
 * Guessing passwords for one account, or from one client, stops after a few tries; the window
 * then runs out. The try is reserved before the slow hash and counts against both limits while
 * it runs, so a burst of parallel guesses cannot all pass the check before the first of them is
 * counted. A right password clears the account's count, not the client's: one account of its own
 * must not buy a client fresh guesses at others. Undefined when no try is left.
 */
export function reserveLoginAttempt(ctx: ServiceContext, key: string, client: string): LoginAttempt | undefined {
  const { accounts, clients } = tablesOf(ctx);
  const now = ctx.nowMs();
  const clientKey = `client:${client}`;
  if (accounts.exhausted(key, now) || clients.exhausted(clientKey, now)) return undefined;
  const account = accounts.reserve(key, now);
  const source = clients.reserve(clientKey, now);

  let settled = false;
  const settle = (failed: boolean, cleared: boolean) => {
    if (settled) return;
    settled = true;
    account.checking -= 1;
    source.checking -= 1;
    if (failed) {
      account.failures += 1;
      source.failures += 1;
    }
    if (cleared) account.failures = 0;
    accounts.settled(key, account);
    clients.settled(clientKey, source);
  };
  return {
    failed: () => settle(true, false),
    succeeded: () => settle(false, true),
    release: () => settle(false, false),
  };
}

export function resetLoginThrottle(ctx: ServiceContext): void {
  const { accounts, clients } = tablesOf(ctx);
  accounts.clear();
  clients.clear();
}
