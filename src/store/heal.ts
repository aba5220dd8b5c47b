import type { SqlDatabase } from '../platform/types';

/** A statement that has not answered by then counts as a database that stopped answering. */
export const STALL_MS = 15_000;

/**
 * Failures that say the file or its connection is gone, not that a statement was wrong: on the
 * web the private files can vanish under an open database (the browser's storage cleared, a
 * worker's file handles lost), and every statement then fails with one of these.
 */
const BROKEN =
  /SQLITE_(IOERR|CANTOPEN|CORRUPT|NOTADB)|disk I\/O error|unable to open database|database disk image is malformed|file is not a database|no such table|InvalidStateError|NotFoundError|access handle|did not answer in time/i;

export class DatabaseStalled extends Error {
  constructor() {
    super('the local database did not answer in time');
    this.name = 'DatabaseStalled';
  }
}

export function isBrokenDatabase(error: unknown): boolean {
  if (error instanceof DatabaseStalled) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return BROKEN.test(`${error.name} ${error.message} ${typeof code === 'string' ? code : ''}`);
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseStalled()), ms);
  });
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

/** The handle with a deadline on every statement and transaction. */
export function guardStalls(handle: SqlDatabase, ms: number): SqlDatabase {
  return {
    execAsync: (sql) => withDeadline(handle.execAsync(sql), ms),
    runAsync: (sql, params) => withDeadline(handle.runAsync(sql, params), ms),
    runEachAsync: (sql, rows) => withDeadline(handle.runEachAsync(sql, rows), ms),
    getFirstAsync: (sql, params) => withDeadline(handle.getFirstAsync(sql, params), ms),
    getAllAsync: (sql, params) => withDeadline(handle.getAllAsync(sql, params), ms),
    withTransactionAsync: (work) => withDeadline(handle.withTransactionAsync(work), ms),
    closeAsync: handle.closeAsync ? () => withDeadline(handle.closeAsync!(), ms) : undefined,
  };
}
