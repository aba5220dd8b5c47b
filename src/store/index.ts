import { openDatabase } from '../platform/sqlite';
import { syncStorage } from '../platform/syncStorage';
import type { OpenDatabase, SqlDatabase, SyncStorage } from '../platform/types';
import { cacheOperations } from './cache';
import { draftOperations } from './drafts';
import { firstScreenOperations } from './firstScreen';
import { outboxOperations } from './outbox';
import { isBrokenDatabase, PROBE, STALL_MS, watchStalls, type WatchedHandle } from './heal';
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

export interface LocalStoreHandle extends LocalStore {
  /** The open database, opened on first use; every operation starts with it. */
  db(): Promise<SqlDatabase>;
  /** Closes the database once opened; for tests and benchmarks, the app keeps it open. The
   *  next operation opens it again. */
  close(): Promise<void>;
  /** Called each time the database lost its file (or its connection broke) and was opened anew. */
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
  /** How long a statement may run before its handle is asked whether it still answers. */
  stallMs?: number;
}

/** The local database: message cache, drafts, outbox and key/value cache. Values are always
 *  bound, never spliced into SQL. A slow database is waited for, however slow. One that lost its
 *  file or broke is closed once none of its statements is out any more, and opened again (the
 *  schema steps make an empty one where the file is gone), and the operation that met it is
 *  tried once more on the new handle; any other failure, or a second one, reaches the caller
 *  unchanged. */
export function createLocalStore(open: OpenDatabase, options: LocalStoreOptions = {}): LocalStoreHandle {
  const clock = options.now ?? Date.now;
  const stallMs = options.stallMs ?? STALL_MS;
  const opener = singleFlightOpen(open, options.migrations);
  const version = (options.migrations ?? MIGRATIONS).length;
  const watches = new WeakMap<SqlDatabase, WatchedHandle>();
  /** The old handle being let go of: nothing reaches the file until it has. */
  let retiring: Promise<void> | null = null;
  function watchFor(handle: SqlDatabase): WatchedHandle {
    let watch = watches.get(handle);
    if (!watch) {
      watch = watchStalls(handle, stallMs);
      watches.set(handle, watch);
    }
    return watch;
  }
  async function watchOf(): Promise<WatchedHandle> {
    while (retiring) await retiring;
    return watchFor(await opener.get());
  }
  const db = async (): Promise<SqlDatabase> => (await watchOf()).handle;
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

  /** Waits until no statement of the broken handle is out (one may still write), then closes it. */
  async function retire(watch: WatchedHandle): Promise<void> {
    await watch.idle();
    await opener.abandon();
    for (const listener of [...listeners]) listener();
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
          // Set in the same turn, so no operation reaches the old handle after this point.
          const done = (async () => retire(watchFor(await opener.get())))();
          retiring = done;
          await done.finally(() => {
            if (retiring === done) retiring = null;
          });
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
