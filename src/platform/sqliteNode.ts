import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gateTransactions } from './sqliteGate';
import type { OpenDatabase, SqlDatabase, SqlStatements, SqlValue } from './types';

/** The Node driver: better-sqlite3 behind the same async surface as expo-sqlite, so Jest and
 *  the benchmarks run the statements the app ships. Statements are prepared once per text. */
export async function openSqliteFile(path: string): Promise<SqlDatabase> {
  const db = new Database(path);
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
    async execAsync(sql) {
      db.exec(sql);
    },
    async runAsync(sql, params) {
      return { changes: prepare(sql).run(bind(params)).changes };
    },
    async runEachAsync(sql, rows) {
      const statement = prepare(sql);
      let changes = 0;
      for (const params of rows) changes += statement.run(...(params as SqlValue[])).changes;
      return { changes };
    },
    async getFirstAsync<T>(sql: string, params?: readonly SqlValue[]) {
      return (prepare(sql).get(bind(params)) as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params?: readonly SqlValue[]) {
      return prepare(sql).all(bind(params)) as T[];
    },
  };

  async function transact(work: () => Promise<void>): Promise<void> {
    db.exec('BEGIN');
    try {
      await work();
      db.exec('COMMIT');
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

/** Opens databases by name inside `dir` (a fresh temporary directory when none is given). */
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
