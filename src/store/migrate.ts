import type { SqlDatabase } from '../platform/types';
import type { MigrationStep } from './schema';

/** A file written by a later build: its steps are unknown here, so it is left untouched. */
export class LocalDatabaseTooNew extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`local database version ${found} is newer than this build's ${known}`);
    this.name = 'LocalDatabaseTooNew';
  }
}

export async function schemaVersion(db: Pick<SqlDatabase, 'getFirstAsync'>): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Runs the steps after the file's version, oldest first, each in its own transaction. */
export async function migrate(db: SqlDatabase, steps: readonly MigrationStep[]): Promise<void> {
  const found = await schemaVersion(db);
  if (found > steps.length) throw new LocalDatabaseTooNew(found, steps.length);
  for (let version = found + 1; version <= steps.length; version += 1) {
    const step = steps[version - 1];
    await db.withTransactionAsync(async (tx) => {
      if (typeof step === 'string') await tx.execAsync(step);
      else await step(tx);
      // A pragma takes no bound values; the version is a loop counter, never data.
      await tx.execAsync(`PRAGMA user_version = ${version};`);
    });
  }
}
