/*
 * Runs the Node driver against a real database file, a new one in its own temporary directory for
 * each test. The tests cover result shapes, failures, rollback and the order of statements around
 * a transaction. Statements on db pass the transaction gate, so work inside a transaction has to
 * use tx: awaiting db there would wait for the transaction's own end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteFile } from './sqlite';
import type { SqlDatabase } from './types';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantomir-driver-test-'));
  db = await openSqliteFile(join(dir, 'test.db'));
  await db.execAsync('CREATE TABLE t (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL);');
});
afterEach(async () => {
  // Closed before its directory is removed, since some systems refuse to delete a file that is
  // still open.
  await db.closeAsync?.();
  rmSync(dir, { recursive: true, force: true });
});

const all = () => db.getAllAsync<{ k: string; v: string }>('SELECT k, v FROM t ORDER BY k');

describe('the Node driver answers like expo-sqlite', () => {
  test('rows, first row or null, and the count of changed rows', async () => {
    expect(await db.runAsync('INSERT INTO t(k, v) VALUES (?, ?)', ['a', '1'])).toEqual({ changes: 1 });
    expect(await db.runEachAsync('INSERT INTO t(k, v) VALUES (?, ?)', [['b', '2'], ['c', '3']])).toEqual({ changes: 2 });
    expect(await db.getFirstAsync('SELECT v FROM t WHERE k = ?', ['b'])).toEqual({ v: '2' });
    expect(await db.getFirstAsync('SELECT v FROM t WHERE k = ?', ['zzz'])).toBeNull();
    expect(await db.runAsync('DELETE FROM t WHERE k = ?', ['nothing'])).toEqual({ changes: 0 });
    expect(await all()).toEqual([
      { k: 'a', v: '1' },
      { k: 'b', v: '2' },
      { k: 'c', v: '3' },
    ]);
  });

  test.each([
    ['a broken statement', () => db.runAsync('INSERT INTO nowhere VALUES (?)', ['x'])],
    ['a constraint', () => db.runAsync('INSERT INTO t(k, v) VALUES (?, ?)', ['a', null])],
    ['a wrong parameter count', () => db.getAllAsync('SELECT * FROM t WHERE k = ?', [])],
  ])('%s fails as a rejected promise, never a throw', async (_label, call) => {
    let promise: Promise<unknown> | undefined;
    // better-sqlite3 throws synchronously; calling inside this function shows that the driver has
    // turned the throw into a rejection.
    expect(() => {
      promise = call();
    }).not.toThrow();
    await expect(promise).rejects.toThrow();
  });

  test('a transaction whose work fails rolls back, and the handle stays usable', async () => {
    await expect(
      db.withTransactionAsync(async (tx) => {
        await tx.runEachAsync('INSERT INTO t(k, v) VALUES (?, ?)', [['x', '1'], ['y', '2']]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Both rows were written before the throw, so an empty table proves the rollback. The read
    // would hang if the failed transaction had left the gate shut.
    expect(await all()).toEqual([]);

    await db.withTransactionAsync(async (tx) => {
      await tx.runAsync('INSERT INTO t(k, v) VALUES (?, ?)', ['x', '1']);
    });
    expect(await all()).toEqual([{ k: 'x', v: '1' }]);
  });

  test('a batch stops at its first failing row', async () => {
    await expect(
      db.runEachAsync('INSERT INTO t(k, v) VALUES (?, ?)', [['p', '1'], ['q', null], ['r', '3']]),
    ).rejects.toThrow(/NOT NULL/);
    // A batch opens no transaction of its own: p stays written, q breaks NOT NULL and r is never
    // run.
    expect((await all()).map((row) => row.k)).toEqual(['p']);
  });

  test('a statement made while a transaction runs waits for its end', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.withTransactionAsync(async (tx) => {
      await tx.runAsync('INSERT INTO t(k, v) VALUES (?, ?)', ['in', 'tx']);
      order.push('tx wrote');
      await held;
      order.push('tx ends');
    });
    // Not awaited here: the insert waits for the transaction, which waits for release(), so
    // awaiting it now would never end.
    const outside = db.runAsync('INSERT INTO t(k, v) VALUES (?, ?)', ['out', 'side']).then(() => order.push('outside wrote'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['tx wrote']);
    release();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(['tx wrote', 'tx ends', 'outside wrote']);
  });
});

test('a database that cannot be opened is a rejected open with an Error', async () => {
  // A missing file would be created, a missing directory is not. The instance check also holds for
  // an error from another Jest context, which the driver copies into a local Error.
  await expect(openSqliteFile(join(dir, 'missing-dir', 'x.db'))).rejects.toBeInstanceOf(Error);
});
