/**
 * The web build's SQLite engine (the wa-sqlite build expo-sqlite ships for the browser, with its
 * own compile options: no FTS5) run in Node on a memory file, behind the app's database surface.
 * Tests that must hold on both engines run their cases on this one and on better-sqlite3.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { gateTransactions } from '../sqliteGate';
import type { SqlDatabase, SqlStatements, SqlValue } from '../types';

/**
 * `step` answers this while a row is ready to read; any other result ends the loop in `each`.
 */
const ROW = 100;

/**
 * The part of the wa-sqlite API used here, typed by hand; databases and statements are plain
 * numeric handles.
 */
interface WaSqlite {
  open_v2(name: string): Promise<number>;
  close(db: number): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(stmt: number, values: SqlValue[]): number;
  step(stmt: number): Promise<number>;
  row(stmt: number): SqlValue[];
  column_names(stmt: number): string[];
  changes(db: number): number;
}

/**
 * Holds the promise rather than the finished engine, so openings that overlap during the first
 * load share one load.
 */
let engine: Promise<WaSqlite> | null = null;

function loadEngine(): Promise<WaSqlite> {
  engine ??= (async () => {
    const dir = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const factory = require(join(dir, 'wa-sqlite.js')) as (options: { wasmBinary: Uint8Array }) => Promise<unknown>;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require(join(dir, 'sqlite-api.js')) as { Factory(module: unknown): WaSqlite };
    // The wasm bytes are read from disk and handed over, so the factory need not locate or fetch
    // the file itself.
    return api.Factory(await factory({ wasmBinary: readFileSync(join(dir, 'wa-sqlite.wasm')) }));
  })();
  return engine;
}

/** A fresh memory database on the web engine. */
export async function openWasmDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await loadEngine();
  const db = await sqlite3.open_v2(':memory:');

  // Runs every statement in `sql`, binding the same `params` to each, and hands each row to
  // `onRow`. The result is the change count read after the last statement, not a sum.
  async function each(sql: string, params: readonly SqlValue[] | undefined, onRow?: (row: Record<string, SqlValue>) => void): Promise<number> {
    let changes = 0;
    for await (const stmt of sqlite3.statements(db, sql)) {
      if (params && params.length > 0) sqlite3.bind_collection(stmt, [...params]);
      const names = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === ROW) {
        const values = sqlite3.row(stmt);
        // Names and values pair up by position: ['id', 'n'] with [7, 'a'] gives { id: 7, n: 'a' }.
        // Columns sharing a name collapse into one key holding the last value, so joins need
        // aliases.
        onRow?.(Object.fromEntries(names.map((name, i) => [name, values[i]])));
      }
      changes = sqlite3.changes(db);
    }
    return changes;
  }

  const raw: SqlStatements = {
    execAsync: async (sql) => {
      await sqlite3.exec(db, sql);
    },
    runAsync: async (sql, params) => ({ changes: await each(sql, params) }),
    async runEachAsync(sql, rows) {
      let changes = 0;
      // One row after another, adding up the counts: three single-row inserts give 3, no rows give
      // 0.
      for (const params of rows) changes += await each(sql, params);
      return { changes };
    },
    async getFirstAsync<T>(sql: string, params?: readonly SqlValue[]) {
      let first: T | null = null;
      await each(sql, params, (row) => {
        // The query still runs to its end; later rows are ignored, and no row at all leaves null.
        first ??= row as T;
      });
      return first;
    },
    async getAllAsync<T>(sql: string, params?: readonly SqlValue[]) {
      const rows: T[] = [];
      await each(sql, params, (row) => rows.push(row as T));
      return rows;
    },
  };

  async function transact(work: () => Promise<void>): Promise<void> {
    // Stands outside the try: if BEGIN fails, no transaction was opened and there is nothing to
    // roll back.
    await raw.execAsync('BEGIN');
    try {
      await work();
      await raw.execAsync('COMMIT');
    } catch (error) {
      // A failing ROLLBACK is swallowed so that the caller sees the error that stopped the work.
      await raw.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  return gateTransactions(raw, transact, async () => {
    await sqlite3.close(db);
  });
}
