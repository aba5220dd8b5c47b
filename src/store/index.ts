import { openDatabase } from '../platform/sqlite';
import { syncStorage } from '../platform/syncStorage';
import type { OpenDatabase, SqlDatabase, SyncStorage } from '../platform/types';
import { cacheOperations } from './cache';
import { draftOperations } from './drafts';
import { firstScreenOperations } from './firstScreen';
import { outboxOperations } from './outbox';
import { singleFlightOpen } from './open';
import type { MigrationStep } from './schema';
import { isoTime } from './time';
import type { LocalStore } from './types';

export type { LocalStore, OutboxEntry } from './types';
export type { FirstScreen } from './firstScreen';
export { DATABASE_NAME } from './schema';

const RESET = 'DELETE FROM messages; DELETE FROM drafts; DELETE FROM outbox; DELETE FROM app_cache;';

export interface LocalStoreHandle extends LocalStore {
  /** The open database, opened on first use; every operation starts with it. */
  db(): Promise<SqlDatabase>;
  /** Closes the database once opened; for tests and benchmarks, the app keeps it open. The
   *  next operation opens it again. */
  close(): Promise<void>;
}

export interface LocalStoreOptions {
  /** Milliseconds since the epoch; the device clock by default. */
  now?: () => number;
  /** The schema steps; the app's own by default, a later build's in the migration tests. */
  migrations?: readonly MigrationStep[];
  /** Where the first-screen snapshot is kept; none keeps none. */
  syncStorage?: SyncStorage | null;
}

/** The local database: message cache, drafts, outbox and key/value cache. Every failure of the
 *  database reaches the caller unchanged; values are always bound, never spliced into SQL. */
export function createLocalStore(open: OpenDatabase, options: LocalStoreOptions = {}): LocalStoreHandle {
  const clock = options.now ?? Date.now;
  const opener = singleFlightOpen(open, options.migrations);
  const deps = { db: opener.get, now: () => isoTime(clock()) };
  const firstScreen = firstScreenOperations(options.syncStorage ?? null);
  return {
    ...cacheOperations(deps),
    ...draftOperations(deps),
    ...outboxOperations(deps),
    ...firstScreen,
    async resetLocalMessengerState() {
      // First: a snapshot must not outlive the data it was drawn from, even when the reset fails.
      await firstScreen.forgetFirstScreen();
      const handle = await deps.db();
      await handle.execAsync(RESET);
    },
    db: deps.db,
    close: opener.close,
  };
}

/** The app's own store on the platform database. */
export const localStore: LocalStoreHandle = createLocalStore(openDatabase, { syncStorage });
