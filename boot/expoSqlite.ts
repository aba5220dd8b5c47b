/*
 * Runs the app's SQL on real files in the device's directory. A NativeDatabase owns one connection
 * and prepares statements on it; a NativeStatement fetches all its rows when run, returns the
 * first and queues the rest for the step and get-all calls. The classes' async methods go through
 * their synchronous twins, and only opening waits beforehand, on the device's gate. Opened
 * databases are registered on the device, which outlives the process, so they can be ended with
 * it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { device } from './device';
import { nativeCalls, recordingModule } from './nativeLayer';

type Row = unknown[];
type Params = Record<string, unknown>;

/** Values as SQLite on the phone takes them: positions from 1, blobs as bytes. */
function bound(params: Params, blobs: Params, positional: boolean): unknown[] | Record<string, unknown> {
  const all: Params = { ...params };
  // Blobs arrive apart from the other parameters and are merged into a copy, leaving the caller's
  // object alone. better-sqlite3 binds bytes as Buffers.
  for (const [key, value] of Object.entries(blobs)) all[key] = Buffer.from(value as Uint8Array);
  // Positions are compared as numbers, since as text "10" would come before "2". Values at 1 and 3
  // with a blob at 2 become one list in the order 1, 2, 3.
  if (positional) return Object.keys(all).sort((a, b) => Number(a) - Number(b)).map((key) => all[key]);
  // better-sqlite3 expects names without their SQL prefix, so `$id` is bound as `id`.
  return Object.fromEntries(Object.entries(all).map(([key, value]) => [key.replace(/^[:@$]/, ''), value]));
}

function plain(row: Row): Row {
  // The copy gives an ArrayBuffer of exactly the blob's length; a Buffer's own `buffer` can be a
  // larger, shared one.
  return row.map((value) => (Buffer.isBuffer(value) ? new Uint8Array(value).buffer : value));
}

/**
 * expo-sqlite's native side (NativeDatabase, NativeStatement) on better-sqlite3: the package's own
 * JavaScript runs unchanged above it, and the SQL lands in a real SQLite file.
 */
export function expoSqliteModule(): Record<string, unknown> {
  const directory = device.sqliteDirectory;
  // Read when the module is built, so Expo's global must already be installed by then.
  const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo.SharedObject;

  class NativeDatabase extends SharedObject {
    connection: Database.Database | null = null;
    ended = false;
    constructor(readonly databasePath: string) {
      super();
    }
    /** The process is gone: its handle closes, and nothing it started afterwards reaches the file. */
    end() {
      // The flag makes later calls through `open()` throw. The connection may be null here, if the
      // database never opened or was closed before.
      this.ended = true;
      this.connection?.close();
      this.connection = null;
    }
    async initAsync() {
      await device.databaseOpening;
      this.initSync();
    }
    initSync() {
      // Recorded after the wait in initAsync, so a held gate leaves the count of opens unchanged.
      // The base name lets tests match a database without knowing the temporary directory.
      nativeCalls.push({ module: 'ExpoSQLite', method: 'NativeDatabase.open', args: [path.basename(this.databasePath)] });
      this.connection = new Database(this.databasePath);
      device.openDatabases.add(this);
    }
    open(): Database.Database {
      if (this.ended) throw new Error('the process has ended');
      if (!this.connection) throw new Error('Access to closed resource');
      return this.connection;
    }
    async isInTransactionAsync() {
      return this.isInTransactionSync();
    }
    isInTransactionSync() {
      return this.open().inTransaction;
    }
    async closeAsync() {
      this.closeSync();
    }
    closeSync() {
      // Going through `open()` makes a second close throw instead of passing silently.
      this.open().close();
      this.connection = null;
    }
    async execAsync(source: string) {
      this.execSync(source);
    }
    execSync(source: string) {
      this.open().exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      return this.prepareSync(statement, source);
    }
    prepareSync(statement: NativeStatement, source: string) {
      statement.prepared = this.open().prepare(source);
      return statement;
    }
  }

  class NativeStatement extends SharedObject {
    prepared: Database.Statement | null = null;
    rows: Row[] = [];
    statement(): Database.Statement {
      if (!this.prepared) throw new Error('Access to closed resource');
      return this.prepared;
    }
    async runAsync(db: NativeDatabase, params: Params, blobs: Params, positional: boolean) {
      return this.runSync(db, params, blobs, positional);
    }
    // The synchronous calls (the key/value store's) answer in the same turn, as JSI does.
    runSync(_db: NativeDatabase, params: Params, blobs: Params, positional: boolean) {
      const statement = this.statement();
      const values = bound(params, blobs, positional);
      // `reader` is true for statements that return data. better-sqlite3 refuses `run` on those
      // and `all` on the others, so the two kinds need separate paths.
      if (statement.reader) {
        this.rows = (statement.raw(true).all(values) as Row[]).map(plain);
        // With three rows, the first goes out here, two steps give the second and third, and the
        // next step gives null. No rows gives an empty list.
        return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows.shift() ?? [] };
      }
      const result = statement.run(values);
      // Drops rows left from an earlier run, so a later step can't return them.
      this.rows = [];
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes, firstRowValues: [] };
    }
    async stepAsync() {
      return this.stepSync();
    }
    stepSync() {
      return this.rows.shift() ?? null;
    }
    async getAllAsync() {
      return this.getAllSync();
    }
    getAllSync() {
      // Hands over what is still queued and empties the queue; the first row has already gone out
      // with the run's result.
      return this.rows.splice(0);
    }
    async resetAsync() {
      this.resetSync();
    }
    resetSync() {
      // Only the queued rows go; the prepared statement stays ready for another run.
      this.rows = [];
    }
    async getColumnNamesAsync() {
      return this.getColumnNamesSync();
    }
    getColumnNamesSync() {
      const statement = this.statement();
      // better-sqlite3 throws when asked for the columns of a statement that returns no data,
      // hence the empty list.
      return statement.reader ? statement.columns().map((column) => column.name) : [];
    }
    async finalizeAsync() {
      this.finalizeSync();
    }
    finalizeSync() {
      // Later runs then fail in `statement()` with the closed-resource error.
      this.prepared = null;
    }
  }

  return recordingModule('ExpoSQLite', {
    NativeDatabase,
    NativeStatement,
    defaultDatabaseDirectory: directory,
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: async (file: string) => {
      mkdirSync(path.dirname(file), { recursive: true });
    },
    ensureDatabasePathExistsSync: (file: string) => {
      mkdirSync(path.dirname(file), { recursive: true });
    },
    deleteDatabaseAsync: async () => undefined,
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
  });
}
