import type { OpenDatabase, SqlDatabase } from '../platform/types';
import { migrate } from './migrate';
import { DATABASE_NAME, MIGRATIONS, OPEN_PRAGMAS, type MigrationStep } from './schema';

export interface DatabaseOpener {
  /** The open handle; the first call opens and migrates, every call meanwhile shares that. */
  get(): Promise<SqlDatabase>;
  /** Closes the handle once opened; the next `get` opens again. */
  close(): Promise<void>;
  /** Whether a handle is open now (not still opening, nor failed). */
  isOpen(): boolean;
  /** Lets go of the open handle: closes it and waits until its close has answered (or failed),
   *  so no statement of it can still write; the next `get` opens the file again. */
  abandon(): Promise<void>;
}

/** The single-flight open. All calls made while one open runs share its handle or its failure;
 *  a failure is not kept, so the next call opens again: a file that was busy or locked, or a
 *  step that met a full disk, may well open then. */
export function singleFlightOpen(openDatabase: OpenDatabase, steps: readonly MigrationStep[] = MIGRATIONS): DatabaseOpener {
  let pending: Promise<SqlDatabase> | null = null;
  let open: SqlDatabase | null = null;

  async function openAndMigrate(): Promise<SqlDatabase> {
    const handle = await openDatabase(DATABASE_NAME);
    try {
      await handle.execAsync(OPEN_PRAGMAS);
      await migrate(handle, steps);
    } catch (error) {
      await handle.closeAsync?.().catch(() => undefined);
      throw error;
    }
    return handle;
  }

  return {
    get() {
      if (!pending) {
        const attempt = openAndMigrate();
        pending = attempt;
        attempt.then(
          (handle) => {
            if (pending === attempt) open = handle;
          },
          () => {
            if (pending === attempt) pending = null;
          },
        );
      }
      return pending;
    },
    async close() {
      const held = pending;
      pending = null;
      open = null;
      const handle = await held?.catch(() => null);
      await handle?.closeAsync?.();
    },
    isOpen: () => open !== null,
    async abandon() {
      const handle = open;
      pending = null;
      open = null;
      await handle?.closeAsync?.().catch(() => undefined);
    },
  };
}
