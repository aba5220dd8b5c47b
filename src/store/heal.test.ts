/*
 * Runs the local store over real SQLite files whose driver is made to fail or to lag, and checks
 * when the store opens its database again. One driver breaks a handle at once from outside; the
 * other, from the fixture, holds or delays statements but keeps their order. Each test builds a
 * driver, hands its `open` to `storeOn`, and runs an operation first so that there is a handle to
 * disturb. The verdict then comes from the number of opens, the number of reopen notices and the
 * rows that can still be read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteFile } from '../platform/sqlite';
import type { OpenDatabase, SqlDatabase } from '../platform/types';
import { slowDatabase } from './__fixtures__/slowDatabase';
import { createLocalStore, DATABASE_NAME, type LocalStoreHandle } from './index';

let dir: string;
let stores: LocalStoreHandle[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantomir-heal-test-'));
});
afterEach(async () => {
  // Stores close before `afterAll` deletes the folder their files are in. A handle left broken by
  // its test may refuse to close, and that must not fail the test.
  await Promise.all(stores.map((s) => s.close().catch(() => undefined)));
  stores = [];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Breakage = 'io-error' | 'vague' | 'silent';

/**
 * The real Node driver in a folder of its own, whose handles can be broken from outside the way
 * a web page's are when its private files vanish: every statement then fails ("io-error", as
 * the worker reports a lost file) or never answers ("silent"). `removeFile` takes the file away
 * too, so the next open starts from nothing. Opens are counted.
 */
function breakableDatabase() {
  const folder = mkdtempSync(join(dir, 'db-'));
  const handles: { breakage: Breakage | null }[] = [];
  let opens = 0;
  const open: OpenDatabase = async (name) => {
    opens += 1;
    const real = await openSqliteFile(join(folder, name));
    // Each open gets a state of its own, so breaking one handle leaves the next one healthy.
    const state: { breakage: Breakage | null } = { breakage: null };
    handles.push(state);
    // The state is read at each call, not when the handle is built, so a handle already in the
    // store's hands can break between two calls. A call passed on earlier still runs to its end.
    const guard =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        if (state.breakage === 'io-error') return Promise.reject(new Error('Error code 10: disk I/O error'));
        // The web worker's words for a statement that met a vanished file.
        if (state.breakage === 'vague') return Promise.reject(new Error('Error finalizing statement'));
        if (state.breakage === 'silent') return new Promise<R>(() => {});
        return call(...args);
      };
    const handle: SqlDatabase = {
      execAsync: guard((sql) => real.execAsync(sql)),
      runAsync: guard((sql, params) => real.runAsync(sql, params)),
      runEachAsync: guard((sql, rows) => real.runEachAsync(sql, rows)),
      getFirstAsync: guard((sql, params) => real.getFirstAsync(sql, params)),
      getAllAsync: guard((sql, params) => real.getAllAsync(sql, params)),
      withTransactionAsync: guard((work) => real.withTransactionAsync(work)),
      // Left unguarded, so the real connection can be closed even after its handle was broken.
      closeAsync: () => real.closeAsync!(),
    };
    return handle;
  };
  return {
    open,
    get opens() {
      return opens;
    },
    breakLatest(breakage: Breakage, { removeFile = false } = {}) {
      // Needs a handle to exist: the tests run an operation before they call this.
      handles.at(-1)!.breakage = breakage;
      if (removeFile) for (const suffix of ['', '-wal', '-shm']) rmSync(join(folder, DATABASE_NAME + suffix), { force: true });
    },
  };
}

function storeOn(open: OpenDatabase) {
  // The waits in the late-answer tests are measured against these 200 ms: 300 is past one stall
  // time, 600 is three and 1000 is five.
  const store = createLocalStore(open, { stallMs: 200 });
  stores.push(store);
  let notices = 0;
  store.onReopened(() => {
    notices += 1;
  });
  // Handed out as a function, because a plain number would stay at the 0 it had here.
  return { store, notices: () => notices };
}

describe('a database that stops answering or loses its file', () => {
  test.each<[string, Breakage, boolean]>([
    ['its statements fail as a lost file does, the file gone too', 'io-error', true],
    ['its statements fail, the file still there', 'io-error', false],
    ['its statements fail with words that do not say why, the file gone', 'vague', true],
  ])('%s: it is opened again, the operations under way go through, and it is said once', async (_case, breakage, removeFile) => {
    const db = breakableDatabase();
    const { store, notices } = storeOn(db.open);
    // Opens the database and leaves a row that later tells whether the old file survived.
    await store.enqueueMessage('u1:1:a', 'c1', 'до');
    db.breakLatest(breakage, { removeFile });

    // Three operations meet the broken handle together: one reopen, one notice, all of them done.
    await Promise.all([
      store.enqueueMessage('u1:2:a', 'c1', 'после'),
      store.saveDraft('c1', 'черновик', 'u1'),
      store.cacheIdentity({ id: 'u1', handle: 'anna' } as never),
    ]);
    // The first open plus one shared by the three operations; a reopen for each would give 4.
    expect(db.opens).toBe(2);
    expect(notices()).toBe(1);
    const bodies = (await store.pendingMessages()).map((row) => row.body);
    // Where the file went, the schema steps made an empty one; where it stayed, nothing was lost.
    expect(bodies).toEqual(removeFile ? ['после'] : ['до', 'после']);
    expect(await store.loadDraft('c1', 'u1')).toBe('черновик');
  });

  test('a failure of a statement itself is handed on as it is, and nothing is opened again', async () => {
    const db = breakableDatabase();
    const { store, notices } = storeOn(db.open);
    await store.pendingMessages();
    // The message has no `conversationId`, so NULL is bound for that column and SQLite refuses the
    // row: a fault of the data, not of the file.
    await expect(store.cacheMessages([{ id: 'm1', createdAt: 'x' } as never])).rejects.toThrow(/NOT NULL/);
    expect(db.opens).toBe(1);
    expect(notices()).toBe(0);
  });

  test('a file that cannot be opened at all fails as it is, with no notice, and the next operation opens again', async () => {
    let refuse = true;
    const db = breakableDatabase();
    // `refuse` is read at every open, so clearing it lets the next attempt through to the real
    // driver.
    const open: OpenDatabase = (name) => (refuse ? Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')) : db.open(name));
    const { store, notices } = storeOn(open);
    await expect(store.pendingMessages()).rejects.toThrow(/unable to open/);
    expect(notices()).toBe(0);
    refuse = false;
    expect(await store.pendingMessages()).toEqual([]);
  });

  test('a database that keeps failing after it was opened again hands on the second failure', async () => {
    const db = breakableDatabase();
    const { store, notices } = storeOn(async (name) => {
      const handle = await db.open(name);
      // The first open leaves the count at 1 and the handle healthy; from the second on, the new
      // handle is broken before the store receives it.
      if (db.opens > 1) db.breakLatest('io-error');
      return handle;
    });
    await store.pendingMessages();
    db.breakLatest('io-error');
    await expect(store.enqueueMessage('u1:1:a', 'c1', 'x')).rejects.toThrow(/disk I\/O error/);
    // The reopening is still announced once, although the operation that caused it fails.
    expect(notices()).toBe(1);
  });
});

describe('a database that answers late is not a broken one', () => {
  // True once `work` has ended either way, false if `ms` pass first. The work itself goes on, so a
  // failure still surfaces where it is awaited later.
  const settledYet = async (work: Promise<unknown>, ms: number) =>
    Promise.race([work.then(() => true, () => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

  test.each([
    ['each statement answers well past the stall time, in order', false],
    ['it answers nothing for many stall times, then everything in order', true],
  ])('%s: it is waited for on the same handle, each operation runs once, nothing is said', async (_case, silentAWhile) => {
    const slow = slowDatabase(mkdtempSync(join(dir, 'slow-')));
    const { store, notices } = storeOn(slow.open);
    // Opened at full speed, so the delay or the hold meets only the statements that follow.
    await store.pendingMessages();
    if (silentAWhile) slow.hold();
    else slow.slow(300);
    const work = Promise.all([
      store.enqueueMessage('u1:1:a', 'c1', 'медленно'),
      store.markOutboxFailed('u1:1:a', 'нет связи'),
      store.saveDraft('c1', 'черновик', 'u1'),
    ]);
    if (silentAWhile) {
      expect(await settledYet(work, 1_000)).toBe(false);
      slow.release();
    }
    await work;
    // Lifts the delay for the reads below.
    slow.slow(0);
    expect(slow.opens).toBe(1);
    expect(notices()).toBe(0);
    // Run twice, the failure would have counted two attempts.
    expect((await store.pendingMessages()).map((row) => [row.body, row.attempts])).toEqual([['медленно', 1]]);
    expect(await store.loadDraft('c1', 'u1')).toBe('черновик');
  });

  test.each([
    ['another operation meets it', true],
    ['only the probe of the stalled statement meets it', false],
  ])('a lost file met while the old handle still has a statement out (%s) is opened again only once that one has answered', async (_case, another) => {
    const slow = slowDatabase(mkdtempSync(join(dir, 'slow-')));
    const { store, notices } = storeOn(slow.open);
    await store.pendingMessages();
    slow.hold();
    const writing = store.cacheIdentity({ id: 'u1', handle: 'anna' } as never);
    // Its statement is out, waiting for the driver, when the file goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The fixture checks for this error when a call is made, so the identity write, already
    // queued, still succeeds after `release()`; only later calls are refused.
    slow.breakLatest('Error code 10: disk I/O error');
    const reading = another ? store.pendingMessages() : Promise.resolve([]);
    // The old handle may still write: no second connection to the file meanwhile.
    expect(await settledYet(Promise.all([writing, reading]), 600)).toBe(false);
    expect(slow.opens).toBe(1);
    slow.release();
    await Promise.all([writing, reading]);
    expect(slow.opens).toBe(2);
    expect(notices()).toBe(1);
    // The file was never removed, so what the old handle wrote is read back through the new one.
    expect(await store.cachedIdentity()).toMatchObject({ handle: 'anna' });
  });
});
