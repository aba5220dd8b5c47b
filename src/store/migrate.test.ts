/*
 * Checks that database files left by earlier builds are upgraded on open without losing what
 * should be kept. A test first lays down a file in its own temporary directory, either by raw SQL
 * through the driver or by a store given fewer steps, then opens a store with a chosen step list
 * on that same file. Rows, schema and `user_version` are then compared with what the steps should
 * produce. A later build is imitated by adding steps after the current ones. Whatever wrote the
 * file must close it before the next opener takes over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Message } from '../net/records';
import { openInDirectory, openSqliteFile } from '../platform/sqlite';
import type { OpenDatabase, SqlDatabase } from '../platform/types';
import { createLocalStore, DATABASE_NAME, type LocalStoreHandle } from './index';
import { LocalDatabaseTooNew } from './migrate';
import { MIGRATIONS, type MigrationStep } from './schema';

/** The batch the first build ran on every open, before the file had a version: the fixture of
 *  every install made by it. */
const FIRST_BUILD_SCHEMA = [
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, created_at TEXT NOT NULL, payload TEXT NOT NULL);',
  'CREATE INDEX IF NOT EXISTS messages_conversation_created_idx ON messages(conversation_id, created_at);',
  'CREATE TABLE IF NOT EXISTS drafts (conversation_id TEXT PRIMARY KEY NOT NULL, body TEXT NOT NULL, updated_at TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS outbox (client_id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, body TEXT NOT NULL, reply_to_id TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT);',
  'CREATE INDEX IF NOT EXISTS outbox_created_idx ON outbox(created_at);',
  'CREATE TABLE IF NOT EXISTS app_cache (key TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL);',
].join('\n');

/**
 * Stored whole as JSON in `payload`, with the id, conversation and time repeated as columns.
 */
const MESSAGE: Message = { id: 'm1', conversationId: 'c1', createdAt: '2026-01-01T10:00:00.000Z', body: 'привет', sender: { handle: 'anna' } };
const USER = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
/**
 * Stored under a plain `conversations` key that names no user, which is why the upgraded store
 * must not hand it back.
 */
const CONVERSATIONS = [{ id: 'c1', type: 'DIRECT', members: [], unreadCount: 2 }];

/** A later build: a column, an index on it (the index alone would fail on an old file), and a
 *  step that rewrites stored payloads. */
const LATER_STEPS: readonly MigrationStep[] = [
  "ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'text'; CREATE INDEX outbox_kind_idx ON outbox(kind, created_at);",
  async (tx) => {
    // Runs in the same transaction as the version bump, so either every payload is rewritten and
    // the version moves, or neither happens.
    const rows = await tx.getAllAsync<{ id: string; payload: string }>('SELECT id, payload FROM messages');
    for (const row of rows) {
      // The extra field is a marker: finding it on a cached message proves that this step ran over
      // the old row.
      const payload = { ...(JSON.parse(row.payload) as object), cachedBy: 'later' };
      await tx.runAsync('UPDATE messages SET payload = ? WHERE id = ?', [JSON.stringify(payload), row.id]);
    }
  },
];
/**
 * New steps go at the end because a step's version is its position plus one; putting one earlier
 * would renumber those after it, and existing files would skip or repeat steps.
 */
const LATER_BUILD = [...MIGRATIONS, ...LATER_STEPS];

let dir: string;
let stores: LocalStoreHandle[] = [];

beforeEach(() => {
  // A new directory for each test, since the database name is fixed and a leftover file would
  // change the starting version.
  dir = mkdtempSync(join(tmpdir(), 'vantomir-migrate-test-'));
});
afterEach(async () => {
  // Closes before the directory is removed. Stores that a test already closed, or whose open
  // failed, hold no handle by then, so closing them again does nothing.
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default opener is built on each call, so it uses the directory of the test now running.
 */
function storeOn(migrations: readonly MigrationStep[], open: OpenDatabase = openInDirectory(dir)): LocalStoreHandle {
  // The clock stands at 2 January 2026 (months count from 0), later than the old rows of 1
  // January, so newly queued messages sort after them.
  const store = createLocalStore(open, { migrations, now: () => Date.UTC(2026, 0, 2) });
  stores.push(store);
  return store;
}

/** Straight on the file through the app's driver, with no store in between. */
async function onFile<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  // No migration runs here, so a test can set up or inspect a file without changing its version.
  const db = await openSqliteFile(join(dir, DATABASE_NAME));
  try {
    return await work(db);
  } finally {
    // Also closes when an assertion inside `work` throws; otherwise the handle would still be open
    // when the directory is removed.
    await db.closeAsync?.();
  }
}

/** A file as the first build left it: its schema and one row in each table. */
async function firstBuildFile(): Promise<void> {
  // Nothing here sets `user_version`, so it reads as 0 and an upgrade runs every step from the
  // first.
  await onFile(async (db) => {
    await db.execAsync(FIRST_BUILD_SCHEMA);
    const at = '2026-01-01T10:00:00.000Z';
    await db.runAsync('INSERT INTO messages(id, conversation_id, created_at, payload) VALUES (?, ?, ?, ?)', [
      MESSAGE.id,
      MESSAGE.conversationId,
      MESSAGE.createdAt,
      JSON.stringify(MESSAGE),
    ]);
    await db.runAsync('INSERT INTO drafts(conversation_id, body, updated_at) VALUES (?, ?, ?)', ['c1', 'черновик', at]);
    // Two attempts and an error text differ from the column defaults (0 and null), so a step that
    // rebuilt the table without copying them would be noticed.
    await db.runAsync(
      'INSERT INTO outbox(client_id, conversation_id, body, reply_to_id, created_at, attempts, last_error) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['u1:1:a', 'c1', 'не отправлено', null, at, 2, 'offline'],
    );
    await db.runAsync('INSERT INTO app_cache(key, payload, updated_at) VALUES (?, ?, ?)', ['identity', JSON.stringify(USER), at]);
    await db.runAsync('INSERT INTO app_cache(key, payload, updated_at) VALUES (?, ?, ?)', ['conversations', JSON.stringify(CONVERSATIONS), at]);
  });
}

/**
 * Asks the file directly instead of using the migration's own reader, so the check does not depend
 * on the code under test.
 */
const version = (db: SqlDatabase) => db.getFirstAsync<{ user_version: number }>('PRAGMA user_version').then((r) => r?.user_version);

/** Tables, indexes and columns, in a fixed order: what a file's schema is, whatever way it came. */
async function schemaOf(db: SqlDatabase): Promise<string[]> {
  // Sorting by type and name makes the result independent of the order in which objects were
  // created. SQLite's internal objects, such as the automatic primary key indexes, are left out.
  const objects = await db.getAllAsync<{ type: string; name: string; sql: string | null }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const lines: string[] = [];
  for (const object of objects) {
    lines.push(`${object.type} ${object.name}`);
    const info = object.type === 'table' ? 'table_info' : 'index_info';
    const columns = await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM pragma_${info}(?)`, [object.name]);
    // A table column's row holds its position, type, null rule, default and key flag, so two
    // schemas differ even if only a default or the column order does.
    for (const column of columns) lines.push(`  ${JSON.stringify(column)}`);
  }
  return lines;
}

describe('a file made before versions were kept', () => {
  test.each([
    ["this build's steps", MIGRATIONS],
    ['a later build with a new column, an index on it and a payload rewrite', LATER_BUILD],
  ])('opens under %s and keeps every row but the identity, list and drafts of unknown owner', async (_label, steps) => {
    await firstBuildFile();
    const store = storeOn(steps);

    // The first operation is what opens the file, so the whole upgrade runs inside this call.
    expect((await store.cachedMessages('c1')).map((m) => m.body)).toEqual(['привет']);
    // A draft without its user could be typed by any account that used the device: dropped.
    expect(await store.loadDraft('c1', USER.id)).toBe('');
    // Shows that the upgraded table takes a draft stored for a known user, not just that the old
    // one is gone.
    await store.saveDraft('c1', 'новый', USER.id);
    expect(await store.loadDraft('c1', USER.id)).toBe('новый');
    // A row left by an earlier build was never refused for good: the flush still sends it.
    expect(await store.pendingMessages()).toMatchObject([
      { client_id: 'u1:1:a', body: 'не отправлено', attempts: 2, last_error: 'offline', refused: 0 },
    ]);
    // They may belong to another account than the stored token: forgotten, to be fetched again.
    expect(await store.cachedIdentity()).toBeNull();
    expect(await store.readCache('conversations')).toBeNull();
    expect(await store.cachedConversations(USER.id)).toEqual([]);
    // Each step sets the version to its own number, so a complete run ends at the number of steps.
    expect(await version(await store.db())).toBe(steps.length);
  });

  test("a later build's steps are applied to the old rows", async () => {
    await firstBuildFile();
    const store = storeOn(LATER_BUILD);
    // The insert does not name `kind`, so this row gets it from the column default, while the
    // older row got it when the column was added.
    await store.enqueueMessage('u1:2:b', 'c1', 'new');
    const db = await store.db();
    expect(await db.getAllAsync('SELECT client_id, kind FROM outbox ORDER BY client_id')).toEqual([
      { client_id: 'u1:1:a', kind: 'text' },
      { client_id: 'u1:2:b', kind: 'text' },
    ]);
    expect(await store.cachedMessages('c1')).toEqual([{ ...MESSAGE, cachedBy: 'later' }]);
  });
});

describe('every earlier version reaches the same schema as a new install', () => {
  /** Brings a new file to `from` with the first steps of `steps`, as that build would have. */
  async function fileAt(steps: readonly MigrationStep[], from: number): Promise<void> {
    // Version 0 stands for the unversioned first-build file with its rows, not for an empty one.
    if (from === 0) {
      await firstBuildFile();
      return;
    }
    // With `from` = 2, only steps 1 and 2 run and the file is left at version 2.
    const earlier = storeOn(steps.slice(0, from));
    await earlier.db();
    // Releases the file so that the store under test opens it itself and finds the earlier
    // version.
    await earlier.close();
  }

  async function freshSchema(steps: readonly MigrationStep[]): Promise<string[]> {
    // A subdirectory gives the new install its own file beside the upgraded one, and it is removed
    // together with the test's directory.
    const fresh = storeOn(steps, openInDirectory(mkdtempSync(join(dir, 'fresh-'))));
    return schemaOf(await fresh.db());
  }

  // Starting versions run from 0 to one below the step count, so three steps give 0, 1 and 2. At
  // the full count there would be nothing left to run.
  const cases = (steps: readonly MigrationStep[]) => Array.from({ length: steps.length }, (_, from) => from);

  test.each(cases(MIGRATIONS))("this build's steps from version %i", async (from) => {
    await fileAt(MIGRATIONS, from);
    const store = storeOn(MIGRATIONS);
    expect(await schemaOf(await store.db())).toEqual(await freshSchema(MIGRATIONS));
  });

  test.each(cases(LATER_BUILD))("a later build's steps from version %i run only the steps after it", async (from) => {
    await fileAt(LATER_BUILD, from);
    const ran: number[] = [];
    // Wraps each step to record its number, then runs it as `migrate` would: text is executed, a
    // function is called with the transaction.
    const counted = LATER_BUILD.map((step, index): MigrationStep => async (tx) => {
      ran.push(index + 1);
      if (typeof step === 'string') await tx.execAsync(step);
      else await step(tx);
    });
    const store = storeOn(counted);
    const db = await store.db();
    // With five steps and a file at version 3, this expects exactly [4, 5]: nothing repeated,
    // nothing skipped, oldest first.
    expect(ran).toEqual(Array.from({ length: LATER_BUILD.length - from }, (_, i) => from + i + 1));
    expect(await schemaOf(db)).toEqual(await freshSchema(LATER_BUILD));
    expect(await version(db)).toBe(LATER_BUILD.length);
  });
});

describe('a step that fails', () => {
  // The first statement succeeds and the second fails, so there is a half-done change for the
  // rollback to undo.
  const brokenStep: MigrationStep = 'ALTER TABLE drafts ADD COLUMN mood TEXT; CREATE INDEX drafts_missing_idx ON drafts(no_such_column);';

  test('is rolled back alone: the steps before it stay, the rows stay, the version is the one before', async () => {
    await firstBuildFile();
    const store = storeOn([...LATER_BUILD, brokenStep]);
    // The failure happens while opening, so no handle counts as open and the store rethrows it
    // without a retry. The opener has also closed the file by then.
    await expect(store.loadDraft('c1', USER.id)).rejects.toThrow(/no_such_column/);

    await onFile(async (db) => {
      // The earlier steps were committed in their own transactions, so the version stops at the
      // last of them.
      expect(await version(db)).toBe(LATER_BUILD.length);
      const columns = await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_table_info('drafts')");
      expect(columns.map((c) => c.name)).not.toContain('mood');
      expect(await db.getFirstAsync('SELECT body FROM outbox')).toEqual({ body: 'не отправлено' });
    });
  });

  test('is tried again by the next operation, which succeeds once the cause is gone', async () => {
    await firstBuildFile();
    let diskFull = true;
    // Changes the table before it throws. If that were not rolled back, the second run would fail
    // on a column that already exists.
    const flaky: MigrationStep = async (tx) => {
      await tx.execAsync('ALTER TABLE drafts ADD COLUMN mood TEXT;');
      if (diskFull) throw new Error('database or disk is full');
    };
    const store = storeOn([...MIGRATIONS, flaky]);
    // Started together, both operations share one open attempt and so receive the same failure.
    const waiting = [store.loadDraft('c1', USER.id), store.pendingMessages()];
    for (const operation of waiting) await expect(operation).rejects.toThrow('database or disk is full');

    diskFull = false;
    // The failed open was not kept, so this call opens the file anew and runs only the step that
    // is still missing.
    expect(await store.pendingMessages()).toMatchObject([{ body: 'не отправлено' }]);
    const db = await store.db();
    expect(await version(db)).toBe(MIGRATIONS.length + 1);
    expect(await db.getAllAsync("SELECT name FROM pragma_table_info('drafts') WHERE name = 'mood'")).toHaveLength(1);
  });
});

test('a file from a newer build is refused and left as it is', async () => {
  await firstBuildFile();
  // Any number above the step count would do; the check is a plain comparison made before the
  // first step.
  await onFile((db) => db.execAsync('PRAGMA user_version = 99;'));
  const store = storeOn(LATER_BUILD);
  await expect(store.loadDraft('c1', USER.id)).rejects.toBeInstanceOf(LocalDatabaseTooNew);
  await store.close();
  await onFile(async (db) => {
    expect(await version(db)).toBe(99);
    const columns = await db.getAllAsync<{ name: string }>("SELECT name FROM pragma_table_info('outbox')");
    // The later steps add `kind`, so its absence shows that none of them touched the file.
    expect(columns.map((c) => c.name)).not.toContain('kind');
    expect(await db.getFirstAsync('SELECT body FROM drafts')).toEqual({ body: 'черновик' });
  });
});
