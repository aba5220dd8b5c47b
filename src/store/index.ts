import { openDatabase } from '../platform/sqlite';
import type { OpenDatabase, SqlDatabase } from '../platform/types';
import { cacheOperations } from './cache';
import { draftOperations } from './drafts';
import { outboxOperations } from './outbox';
import { singleFlightOpen } from './open';
import type { MigrationStep } from './schema';
import { isoTime } from './time';
import type { LocalStore } from './types';

export type { LocalStore, OutboxEntry } from './types';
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
}

/** The local database: message cache, drafts, outbox and key/value cache. Every failure of the
 *  database reaches the caller unchanged; values are always bound, never spliced into SQL. */
export function createLocalStore(open: OpenDatabase, options: LocalStoreOptions = {}): LocalStoreHandle {
  const clock = options.now ?? Date.now;
  const opener = singleFlightOpen(open, options.migrations);
  const deps = { db: opener.get, now: () => isoTime(clock()) };
  return {
    ...cacheOperations(deps),
    ...draftOperations(deps),
    ...outboxOperations(deps),
    async resetLocalMessengerState() {
      const handle = await deps.db();
      await handle.execAsync(RESET);
    },
    db: deps.db,
    close: opener.close,
  };
}

/** The app's own store on the platform database. */
export const localStore: LocalStoreHandle = createLocalStore(openDatabase);
