import { openDatabase } from '../platform/sqlite';
import { syncStorage } from '../platform/syncStorage';
import type { OpenDatabase, SqlDatabase, SyncStorage } from '../platform/types';
import { cacheOperations } from './cache';
import { draftOperations } from './drafts';
import { firstScreenOperations } from './firstScreen';
import { outboxOperations } from './outbox';
import { guardStalls, isBrokenDatabase, STALL_MS } from './heal';
import { singleFlightOpen } from './open';
import { FORGET_WORDS, searchOperations } from './searchIndex';
import { MIGRATIONS, type MigrationStep } from './schema';
import { isoTime } from './time';
import type { LocalStore } from './types';

export type { LocalStore, OutboxEntry } from './types';
export type { FirstScreen } from './firstScreen';
export type { MessageSearch } from './searchIndex';
export { DATABASE_NAME } from './schema';

const RESET = `DELETE FROM messages; DELETE FROM drafts; DELETE FROM outbox; DELETE FROM app_cache; ${FORGET_WORDS}`;
/** The schema version in the file's first page. */
const PROBE = 'PRAGMA user_version';
/** How long a broken handle is given to close before it is let go of. */
const CLOSE_WAIT_MS = 2_000;

export interface LocalStoreHandle extends LocalStore {
  /** The open database, opened on first use; every operation starts with it. */
  db(): Promise<SqlDatabase>;
  /** Closes the database once opened; for tests and benchmarks, the app keeps it open. The
   *  next operation opens it again. */
  close(): Promise<void>;
  /** Called each time the database stopped answering (or lost its file) and was opened anew. */
  onReopened(listener: () => void): () => void;
}

type DatabaseOperations = Omit<LocalStore, keyof ReturnType<typeof firstScreenOperations>>;

export interface LocalStoreOptions {
  /** Milliseconds since the epoch; the device clock by default. */
  now?: () => number;
  /** The schema steps; the app's own by default, a later build's in the migration tests. */
  migrations?: readonly MigrationStep[];
  /** Where the first-screen snapshot is kept; none keeps none. */
  syncStorage?: SyncStorage | null;
  /** How long a statement may take before the database counts as no longer answering. */
  stallMs?: number;
}

/** The local database: message cache, drafts, outbox and key/value cache. Values are always
 *  bound, never spliced into SQL. A database that stops answering or loses its file is closed
 *  and opened again (the schema steps make an empty one where the file is gone), and the
 *  operation that met it is tried once more on the new handle; any other failure, or a second
 *  one, reaches the caller unchanged. */
export function createLocalStore(open: OpenDatabase, options: LocalStoreOptions = {}): LocalStoreHandle {
  const clock = options.now ?? Date.now;
  const stallMs = options.stallMs ?? STALL_MS;
  const opener = singleFlightOpen(open, options.migrations);
  const version = (options.migrations ?? MIGRATIONS).length;
  const guarded = new WeakMap<SqlDatabase, SqlDatabase>();
  async function db(): Promise<SqlDatabase> {
    const handle = await opener.get();
    let guard = guarded.get(handle);
    if (!guard) {
      guard = guardStalls(handle, stallMs);
      guarded.set(handle, guard);
    }
    return guard;
  }
  const deps = { db, now: () => isoTime(clock()) };
  const listeners = new Set<() => void>();
  /** Counts the opens given up, so operations failing together on one handle reopen it once. */
  let generation = 0;

  /** Whether the failure was the database's and not the statement's. The wording a driver
   *  gives a lost file varies, and a file gone under its handle may read as an empty one: the
   *  file answers with the schema version it was opened at, or it is not that file any more. */
  async function stoppedWorking(error: unknown): Promise<boolean> {
    if (isBrokenDatabase(error)) return true;
    try {
      const row = await (await db()).getFirstAsync<{ user_version: number }>(PROBE);
      return !(typeof row?.user_version === 'number' && row.user_version >= version);
    } catch {
      return true;
    }
  }

  async function healing<T>(operation: () => Promise<T>): Promise<T> {
    const started = generation;
    try {
      return await operation();
    } catch (error) {
      if (started === generation) {
        // Only a handle that had opened: a file that cannot be opened at all fails as it is.
        if (!opener.isOpen() || !(await stoppedWorking(error))) throw error;
        if (started === generation) {
          generation += 1;
          await opener.abandon(CLOSE_WAIT_MS);
          for (const listener of [...listeners]) listener();
        }
      }
      // Opened again meanwhile (by this failure or one beside it): once more on the new handle.
      return operation();
    }
  }

  // The snapshot lives outside the database, and its read answers at once: it is not healed.
  const firstScreen = firstScreenOperations(options.syncStorage ?? null);
  const operations: DatabaseOperations = {
    ...cacheOperations(deps),
    ...draftOperations(deps),
    ...outboxOperations(deps),
    ...searchOperations(deps),
    async resetLocalMessengerState() {
      // First: a snapshot must not outlive the data it was drawn from, even when the reset fails.
      await firstScreen.forgetFirstScreen();
      const handle = await deps.db();
      await handle.execAsync(RESET);
    },
  };
  const healed = Object.fromEntries(
    Object.entries(operations).map(([name, operation]) => [
      name,
      (...args: unknown[]) => healing(() => (operation as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as DatabaseOperations;
  return {
    ...healed,
    ...firstScreen,
    db,
    close: opener.close,
    onReopened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's own store on the platform database. */
export const localStore: LocalStoreHandle = createLocalStore(openDatabase, { syncStorage });
