import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gateTransactions } from './sqliteGate';
import type { OpenDatabase, SqlDatabase, SqlStatements, SqlValue } from './types';

/** better-sqlite3 keeps the error class of the first context that loaded it; under Jest a later
 *  test file would get errors that are no `Error` of its own. Failures are handed on as an
 *  `Error` of this context with the same message and code (the original as `cause`). */
function localError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown; name?: unknown };
  const copy = new Error(typeof source.message === 'string' ? source.message : String(error), { cause: error });
  if (typeof source.name === 'string') copy.name = source.name;
  if (source.code !== undefined) Object.assign(copy, { code: source.code });
  return copy;
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(localError(error));
  }
}

/** The Node driver: better-sqlite3 behind the same async surface as expo-sqlite, so Jest and
 *  the benchmarks run the statements the app ships. Statements are prepared once per text. */
export async function openSqliteFile(path: string): Promise<SqlDatabase> {
  const db = await settle(() => new Database(path));
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
  const bind = (params: readonly SqlValue[] | undefined): SqlValue[] => (params ? (params as SqlValue[]) : []);

  const raw: SqlStatements = {
    execAsync: (sql) =>
      settle(() => {
        db.exec(sql);
      }),
    runAsync: (sql, params) => settle(() => ({ changes: prepare(sql).run(bind(params)).changes })),
    runEachAsync: (sql, rows) =>
      settle(() => {
        const statement = prepare(sql);
        let changes = 0;
        for (const params of rows) changes += statement.run(...(params as SqlValue[])).changes;
        return { changes };
      }),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      settle(() => (prepare(sql).get(bind(params)) as T | undefined) ?? null),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) => settle(() => prepare(sql).all(bind(params)) as T[]),
  };

  async function transact(work: () => Promise<void>): Promise<void> {
    await raw.execAsync('BEGIN');
    try {
      await work();
      await raw.execAsync('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  return gateTransactions(raw, transact, async () => {
    prepared.clear();
    db.close();
  });
}

/** Opens databases by name inside `dir` (a fresh temporary directory when none is given; the
 *  caller removes it). */
export function openInDirectory(dir: string = mkdtempSync(join(tmpdir(), 'vantomir-db-'))): OpenDatabase {
  return (name) => openSqliteFile(join(dir, name));
}

let processDir: string | null = null;

/** Node has no app database directory: VANTOMIR_DB_DIR when set, else one temporary
 *  directory for the life of the process. */
export const openDatabase: OpenDatabase = (name) => {
  const dir = (processDir ??= process.env.VANTOMIR_DB_DIR || mkdtempSync(join(tmpdir(), 'vantomir-db-')));
  return openSqliteFile(join(dir, name));
};
