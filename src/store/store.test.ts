/*
 * Runs the local store against real SQLite files in a temporary directory and checks what survives
 * writes, failed batches, concurrent calls and failed opens. Tests get a store from one helper,
 * drive it through its public operations, and reach for the raw handle from `db()` where they must
 * plant a row, count rows or ask for a query plan. Two pieces of state are shared: the list of
 * stores to close after a test, and a clock that the stores read and the outbox tests set by hand.
 * The last groups replace the opener or leave promises unawaited, to test how operations overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Message } from '../net/records';
import { openInDirectory } from '../platform/sqlite';
import type { OpenDatabase, SqlDatabase } from '../platform/types';
import { createLocalStore, DATABASE_NAME, type LocalStoreHandle } from './index';
import { MIGRATIONS } from './schema';

/**
 * Assigned in `beforeAll`, so `freshStore` and `mkdtempSync(join(dir, ...))` work only inside a
 * test or a later hook, not while the describe blocks are being collected.
 */
let dir: string;
let stores: LocalStoreHandle[] = [];
/**
 * The stores read this through a closure at the time of use, so changing it moves time for a store
 * already made. It is not reset between tests: a test that depends on the time sets it first.
 */
let clockMs = Date.UTC(2026, 0, 1, 12, 0, 0, 0);

/**
 * The default opener is evaluated anew on each call, so two stores made without an argument never
 * share a database file. The store is pushed onto `stores` so that `afterEach` closes it even when
 * the test fails halfway.
 */
function freshStore(open: OpenDatabase = openInDirectory(mkdtempSync(join(dir, 'db-')))): LocalStoreHandle {
  const store = createLocalStore(open, { now: () => clockMs });
  stores.push(store);
  return store;
}

/**
 * `extra` is spread last, so it can override the defaults, such as `body`, as well as add fields.
 */
function message(id: string, conversationId: string, createdAt: string, extra: Partial<Message> = {}): Message {
  return { id, conversationId, createdAt, body: `text ${id}`, sender: { handle: 'anna' }, ...extra };
}

/** Minute `n` after a fixed start, in the stored form. */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantomir-store-test-'));
});
// Closing comes before the directory is removed in `afterAll`; on some platforms a database file
// that is still open cannot be deleted.
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('message cache', () => {
  test('150 cached messages give the newest 100, oldest first, of that conversation only', async () => {
    const store = freshStore();
    // The sort key `(i * 7919) % 150` is different for each i below 150, because 7919 and 150
    // share no factor. It gives 0 for m0, 119 for m1 and 88 for m2, so the writing order begins
    // m0, m29, m58.
    const ids = Array.from({ length: 150 }, (_, i) => i);
    // Written out of time order, so only created_at can put them right.
    const shuffled = [...ids].sort((a, b) => ((a * 7919) % 150) - ((b * 7919) % 150));
    await store.cacheMessages(shuffled.map((i) => message(`m${i}`, 'c1', at(i))));
    await store.cacheMessages([message('other', 'c2', at(500))]);

    const got = await store.cachedMessages('c1');
    // `slice(50)` leaves m50 to m149: the limit must cut from the old end, while the result still
    // runs forward in time.
    expect(got.map((m) => m.id)).toEqual(ids.slice(50).map((i) => `m${i}`));
    expect((await store.cachedMessages('c1', 3)).map((m) => m.id)).toEqual(['m147', 'm148', 'm149']);
    // SQLite takes a negative LIMIT as no limit at all, so a -1 passed straight through would
    // return all 150 rows instead of none.
    expect(await store.cachedMessages('c1', -1)).toEqual([]);
  });

  test('records are stored whole and a later copy of the same id replaces the earlier one', async () => {
    const store = freshStore();
    // The nested `reactions` and `custom` values have no column of their own; they can come back
    // only if the payload holds the whole record.
    const first = message('m1', 'c1', at(1), { reactions: [{ userId: 'u2', emoji: '🔥' }], custom: { deep: [1, 2] } });
    await store.cacheMessages([first]);
    expect(await store.cachedMessages('c1')).toEqual([first]);

    const edited = { ...first, body: 'edited', editedAt: at(2) };
    await store.cacheMessages([edited]);
    // Comparing the whole list also shows that the edit replaced the row: a second row for m1
    // would make it two long.
    expect(await store.cachedMessages('c1')).toEqual([edited]);
  });

  test('local forms are never cached', async () => {
    const store = freshStore();
    // The first message carries both a `local:` id and a `deliveryState`, so the test holds
    // whichever of the two marks the store goes by.
    await store.cacheMessages([
      message('local:u1:1:abc', 'c1', at(1), { deliveryState: 'queued' }),
      message('m2', 'c1', at(2)),
    ]);
    expect((await store.cachedMessages('c1')).map((m) => m.id)).toEqual(['m2']);
  });

  // These three fields fill the NOT NULL columns beside the payload, so lacking any one of them
  // makes the insert itself fail.
  test.each(['id', 'conversationId', 'createdAt'] as const)(
    'a batch with a message lacking %s rolls back whole',
    async (field) => {
      const store = freshStore();
      const before = message('m1', 'c1', at(1));
      await store.cacheMessages([before]);

      const broken = message('m3', 'c1', at(3));
      delete (broken as Partial<Message>)[field];
      // The broken message stands last, behind a change to a stored row and a new row. If the
      // batch were not one transaction, m1 would read "changed" or m2 would appear.
      const batch = [message('m1', 'c1', at(1), { body: 'changed' }), message('m2', 'c1', at(2)), broken];
      await expect(store.cacheMessages(batch)).rejects.toThrow(/NOT NULL/);

      expect(await store.cachedMessages('c1')).toEqual([before]);
    },
  );

  test('a stored payload that is not a JSON record is left out of the read', async () => {
    const store = freshStore();
    await store.cacheMessages([message('m1', 'c1', at(1)), message('m4', 'c1', at(4))]);
    // The bad payloads are inserted through the raw handle, since `cacheMessages` writes records.
    // Their times fall between m1 and m4, so the read has to step over them and go on. The text
    // `null` is valid JSON but no record, so catching parse errors alone would not be enough.
    const db = await store.db();
    const insert = 'INSERT INTO messages(id, conversation_id, created_at, payload) VALUES (?, ?, ?, ?)';
    await db.runAsync(insert, ['bad', 'c1', at(2), '{not json']);
    await db.runAsync(insert, ['null', 'c1', at(3), 'null']);
    expect((await store.cachedMessages('c1')).map((m) => m.id)).toEqual(['m1', 'm4']);
  });

  test('values are bound, so SQL in an id is only data', async () => {
    const store = freshStore();
    // Pasted into the SQL text, the quote would end the literal, the OR would match rows of other
    // conversations, and the rest would drop the table. The second read, for c1, also shows that
    // the table is still there.
    const hostile = "c1' OR '1'='1'; DROP TABLE messages; --";
    await store.cacheMessages([message('m1', hostile, at(1)), message('m2', 'c1', at(2))]);
    expect((await store.cachedMessages(hostile)).map((m) => m.id)).toEqual(['m1']);
    expect((await store.cachedMessages('c1')).map((m) => m.id)).toEqual(['m2']);
  });

  test('the thread read uses the conversation index without a temporary sort', async () => {
    const store = freshStore();
    const db = await store.db();
    // The plan is made for the SQL written here, so this text has to follow the thread read when
    // that query changes. With `conversation_id` fixed, the index entries already lie in
    // `created_at` order and can be walked backwards for DESC; a temporary B-tree in the plan
    // would mean that the rows are sorted on each read.
    const plan = await db.getAllAsync<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT payload FROM messages WHERE conversation_id = ? ORDER BY created_at DESC LIMIT ?',
      ['c1', 100],
    );
    const details = plan.map((row) => row.detail).join('\n');
    expect(details).toContain('messages_conversation_created_idx');
    expect(details).not.toContain('TEMP B-TREE');
  });
});

describe('key/value cache', () => {
  test('identity and conversation list round-trip, and a rewrite replaces them', async () => {
    const store = freshStore();
    // `extra` here and `pinnedOrder` below must survive the round trip, so a cache that kept only
    // chosen fields would fail the comparison.
    const user = { id: 'u1', handle: 'anna', email: 'a@example.org', totpEnabled: false, extra: { keep: true } };
    const conversations = [{ id: 'c1', type: 'DIRECT', members: [], unreadCount: 2, pinnedOrder: 7 }];
    await store.cacheIdentity(user);
    await store.cacheConversations(conversations, 'u1');
    expect(await store.cachedIdentity()).toEqual(user);
    expect(await store.cachedConversations('u1')).toEqual(conversations);
    // Another account's list reads as empty.
    expect(await store.cachedConversations('u2')).toEqual([]);

    await store.cacheIdentity({ ...user, handle: 'anya' });
    expect((await store.cachedIdentity())?.handle).toBe('anya');
  });

  // The first payload fails to parse; the other three parse but are not a usable user. In each
  // case the read must resolve to nothing rather than reject, so a damaged cache row does not stop
  // the caller.
  test.each([
    ['not JSON', '{"id": "u1", '],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a user without id', '{"handle":"anna"}'],
  ])('an identity payload that is %s reads as none', async (_label, payload) => {
    const store = freshStore();
    const db = await store.db();
    await db.runAsync('INSERT INTO app_cache(key, payload, updated_at) VALUES (?, ?, ?)', ['identity', payload, at(0)]);
    await db.runAsync('INSERT INTO app_cache(key, payload, updated_at) VALUES (?, ?, ?)', ['conversationList', payload, at(0)]);
    await expect(store.cachedIdentity()).resolves.toBeNull();
    await expect(store.cachedConversations('u1')).resolves.toEqual([]);
  });

  test('nothing cached reads as none and an empty list', async () => {
    const store = freshStore();
    expect(await store.readCache('anything')).toBeNull();
    expect(await store.cachedIdentity()).toBeNull();
    expect(await store.cachedConversations('u1')).toEqual([]);
  });
});

describe('drafts', () => {
  // An earlier draft is saved first, so each case tests an overwrite. Blank text counts as a draft
  // and is not trimmed; only the empty string removes it.
  test.each([
    ['a text', 'привет', 'привет'],
    ['only blanks, kept unchanged', '   \n ', '   \n '],
    ['"" deletes the draft', '', ''],
  ])('saving %s', async (_label, body, expected) => {
    const store = freshStore();
    await store.saveDraft('c1', 'earlier', 'u1');
    await store.saveDraft('c1', body, 'u1');
    expect(await store.loadDraft('c1', 'u1')).toBe(expected);
    const db = await store.db();
    // `loadDraft` answers "" both for a removed draft and for a stored empty one, so the row count
    // is what tells them apart.
    const rows = await db.getAllAsync('SELECT * FROM drafts');
    expect(rows).toHaveLength(body === '' ? 0 : 1);
  });

  test('a conversation without a draft loads ""', async () => {
    const store = freshStore();
    await store.saveDraft('c1', 'x', 'u1');
    expect(await store.loadDraft('c2', 'u1')).toBe('');
  });

  test("each user has their own draft of a conversation; another user's is never read nor removed", async () => {
    const store = freshStore();
    await store.saveDraft('c1', 'код от сейфа 1234', 'u-alice');
    expect(await store.loadDraft('c1', 'u-boris')).toBe('');
    await store.saveDraft('c1', 'привет', 'u-boris');
    // Boris clears his own draft of the same conversation. A delete that matched on the
    // conversation alone would take Alice's row with it.
    await store.saveDraft('c1', '', 'u-boris');
    expect(await store.loadDraft('c1', 'u-alice')).toBe('код от сейфа 1234');
    // Without an owner nothing is stored, and nothing is found.
    await store.saveDraft('c1', 'ничей', '');
    expect(await store.loadDraft('c1', '')).toBe('');
    const db = await store.db();
    // Read straight from the table, because `loadDraft` would hide a row stored under an empty
    // owner. One row left means that Boris's was deleted and the ownerless one was not written.
    expect(await db.getAllAsync('SELECT owner_id, body FROM drafts')).toEqual([{ owner_id: 'u-alice', body: 'код от сейфа 1234' }]);
  });
});

describe('outbox', () => {
  test('enqueueing a client id again keeps its attempts, moves it to now and clears the error', async () => {
    const store = freshStore();
    clockMs = Date.UTC(2026, 0, 1, 12, 0, 0, 0);
    await store.enqueueMessage('u1:1:a', 'c1', 'first', 'm9');
    await store.markOutboxFailed('u1:1:a', 'offline');
    await store.markOutboxFailed('u1:1:a', 'offline again');
    clockMs += 1500;
    // The second call differs in body, time and reply: 'm9' was stored before, and the empty reply
    // id must now end up as null rather than as "".
    await store.enqueueMessage('u1:1:a', 'c1', 'first, edited', '');

    // The whole row is compared, so a column added to what the read returns has to be added here
    // too. The 1500 ms step shows as 12:00:01.500, and the two failures stay counted.
    expect(await store.pendingMessages()).toEqual([
      {
        client_id: 'u1:1:a',
        conversation_id: 'c1',
        body: 'first, edited',
        reply_to_id: null,
        created_at: '2026-01-01T12:00:01.500Z',
        attempts: 2,
        last_error: null,
        refused: 0,
      },
    ]);
  });

  test('a failure counts one attempt each time and keeps the first 500 characters', async () => {
    const store = freshStore();
    await store.enqueueMessage('k', 'c1', 'hi');
    await store.markOutboxFailed('k', 'x'.repeat(600));
    let [row] = await store.pendingMessages('c1');
    expect(row.last_error).toBe('x'.repeat(500));
    expect(row.attempts).toBe(1);

    // A pair cut in half would be stored as a broken character; the cut steps back instead.
    await store.markOutboxFailed('k', `${'y'.repeat(499)}😀tail`);
    [row] = await store.pendingMessages('c1');
    expect(row.last_error).toBe('y'.repeat(499));
    expect(row.attempts).toBe(2);
  });

  test('pending rows come oldest first, of one conversation or of all', async () => {
    const store = freshStore();
    // Written in the order b, a, c, d with minutes 3, 1, 5, 2, so neither insertion order nor the
    // order of the ids gives the expected a, d, b, c.
    const plan: [string, string, number][] = [
      ['b', 'c2', 3],
      ['a', 'c1', 1],
      ['c', 'c1', 5],
      ['d', 'c2', 2],
    ];
    for (const [clientId, conversationId, minute] of plan) {
      clockMs = Date.UTC(2026, 0, 1) + minute * 60_000;
      await store.enqueueMessage(clientId, conversationId, `body ${clientId}`);
    }
    const ids = (rows: { client_id: string }[]) => rows.map((r) => r.client_id);
    expect(ids(await store.pendingMessages())).toEqual(['a', 'd', 'b', 'c']);
    // An empty conversation id means no filter, as leaving it out does; it is not looked up as an
    // id.
    expect(ids(await store.pendingMessages(''))).toEqual(['a', 'd', 'b', 'c']);
    expect(ids(await store.pendingMessages('c2'))).toEqual(['d', 'b']);
  });

  test('rows queued within one millisecond keep their written order; a re-queued one goes last', async () => {
    const store = freshStore();
    clockMs = Date.UTC(2026, 0, 1, 12, 0, 0, 0);
    // The clock stands still, so the three rows share one `created_at` and only the tie-break
    // orders them. The ids run z, m, a so that sorting by client id would show up as a, m, z.
    for (const clientId of ['z', 'm', 'a']) await store.enqueueMessage(clientId, 'c1', `body ${clientId}`);
    const ids = (rows: { client_id: string }[]) => rows.map((r) => r.client_id);
    expect(ids(await store.pendingMessages())).toEqual(['z', 'm', 'a']);
    // `created_at` is still the same, so z can go last only if the row gets a new rowid. An update
    // in place would keep the old rowid and leave z first.
    await store.enqueueMessage('z', 'c1', 'body z, again');
    expect(ids(await store.pendingMessages('c1'))).toEqual(['m', 'a', 'z']);

    const db = await store.db();
    // SQLite keeps index entries with equal keys in rowid order, so the index on `created_at`
    // alone also serves the second sort term. Ordering ties by another column would bring back a
    // sort.
    const plan = await db.getAllAsync<{ detail: string }>('EXPLAIN QUERY PLAN SELECT * FROM outbox ORDER BY created_at ASC, rowid ASC');
    expect(plan.map((row) => row.detail).join(' ')).toContain('outbox_created_idx');
    expect(plan.map((row) => row.detail).join(' ')).not.toContain('TEMP B-TREE');
  });

  test('a refusal is recorded as a failure is and marks the row; queueing the client id again clears the mark', async () => {
    const store = freshStore();
    await store.enqueueMessage('k', 'c1', 'hi');
    await store.markOutboxRefused('k', 'z'.repeat(600));
    expect(await store.pendingMessages()).toMatchObject([{ client_id: 'k', attempts: 1, last_error: 'z'.repeat(500), refused: 1 }]);
    await store.enqueueMessage('k', 'c1', 'hi again');
    // Queueing again clears the error and the mark but not the count: `attempts` stays 1.
    expect(await store.pendingMessages()).toMatchObject([{ client_id: 'k', attempts: 1, last_error: null, refused: 0 }]);
  });

  test('marking an unknown client id changes nothing and does not fail', async () => {
    const store = freshStore();
    await store.enqueueMessage('k', 'c1', 'hi');
    await store.markOutboxSent('missing');
    await store.markOutboxFailed('missing', 'boom');
    await store.markOutboxRefused('missing', 'boom');
    // The known row is still at 0 attempts with no error, so the marks match on the client id and
    // do not touch other rows.
    expect(await store.pendingMessages()).toMatchObject([{ client_id: 'k', attempts: 0, last_error: null }]);
    await store.markOutboxSent('k');
    expect(await store.pendingMessages()).toEqual([]);
  });
});

test('reset leaves the four tables in place and empty', async () => {
  const store = freshStore();
  await store.cacheMessages([message('m1', 'c1', at(1))]);
  await store.saveDraft('c1', 'draft', 'u1');
  await store.enqueueMessage('k', 'c1', 'hi');
  await store.cacheIdentity({ id: 'u1', handle: 'anna', email: '', totpEnabled: false });
  await store.cacheConversations([], 'u1');

  await store.resetLocalMessengerState();

  const db = await store.db();
  for (const table of ['messages', 'drafts', 'outbox', 'app_cache']) {
    // Counting fails with an error if a table is missing, so this checks both halves: the table
    // still exists and it holds no rows.
    expect(await db.getFirstAsync(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
  }
  expect(await store.cachedIdentity()).toBeNull();
  expect(await store.cachedConversations('u1')).toEqual([]);
});

describe('opening', () => {
  /** An opener that holds the open until released and counts opens and schema steps run. */
  function countingOpener(base: OpenDatabase) {
    const seen = { opens: 0, names: [] as string[], steps: 0 };
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once, which sets `release` before the function returns.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const open: OpenDatabase = async (name) => {
      seen.opens += 1;
      seen.names.push(name);
      await released;
      const db = await base(name);
      const counted: SqlDatabase = {
        ...db,
        // Counts each transaction, whatever it is for. The total equals the number of schema steps
        // only while the test using it calls operations that open no transaction of their own.
        withTransactionAsync: (work) => {
          seen.steps += 1;
          return db.withTransactionAsync(work);
        },
      };
      return counted;
    };
    return { open, seen, release };
  }

  test('operations called before the open finishes share one open and one run of the schema', async () => {
    const { open, seen, release } = countingOpener(openInDirectory(mkdtempSync(join(dir, 'db-'))));
    const store = freshStore(open);
    // None of the three calls is awaited before `release()`, so they all meet an open still in
    // progress. A store that kept only a finished handle would open three times here.
    const first = store.saveDraft('c1', 'hello', 'u1');
    const second = store.loadDraft('c1', 'u1');
    const third = store.pendingMessages();
    release();
    await Promise.all([first, second, third]);
    // A call made after the open has finished must use the same handle too; the counts below
    // include it.
    await store.cachedMessages('c1');

    expect(seen).toEqual({ opens: 1, names: [DATABASE_NAME], steps: MIGRATIONS.length });
    expect(await store.db()).toBe(await store.db());
  });

  test('a failed open fails the operations waiting on it, and the next operation opens again', async () => {
    const failure = new Error('database is locked');
    const base = openInDirectory(mkdtempSync(join(dir, 'db-')));
    // Only the first open fails; later ones go to the real opener.
    const open = jest.fn<Promise<SqlDatabase>, [string]>().mockRejectedValueOnce(failure).mockImplementation(base);
    const store = freshStore(open);
    const waiting = [store.loadDraft('c1', 'u1'), store.cacheMessages([message('m1', 'c1', at(1))]), store.resetLocalMessengerState()];
    // `toBe` asks for the very same error object, so the store must hand the open's failure on
    // without wrapping it. One call to `open` for three failures shows that they shared the
    // attempt.
    for (const operation of waiting) await expect(operation).rejects.toBe(failure);
    expect(open).toHaveBeenCalledTimes(1);

    // The failed attempt must not be remembered, or this save would reject with the old error. The
    // save opens again and the load reuses that handle, which makes two opens in total.
    await store.saveDraft('c1', 'after', 'u1');
    expect(await store.loadDraft('c1', 'u1')).toBe('after');
    expect(open).toHaveBeenCalledTimes(2);
  });

  test('a handle whose schema fails is closed before the failure is handed on', async () => {
    const failure = new Error('schema refused');
    const closed: number[] = [];
    let opens = 0;
    const open: OpenDatabase = async () => {
      opens += 1;
      const index = opens;
      // Only `execAsync` rejects with `failure`; the other methods reject with a different error,
      // and closing succeeds. Expecting `failure` itself therefore shows that the open stopped
      // there and that no later call replaced the error.
      return {
        execAsync: () => Promise.reject(failure),
        runAsync: () => Promise.reject(new Error('not reached')),
        runEachAsync: () => Promise.reject(new Error('not reached')),
        getFirstAsync: () => Promise.reject(new Error('not reached')),
        getAllAsync: () => Promise.reject(new Error('not reached')),
        withTransactionAsync: () => Promise.reject(new Error('not reached')),
        closeAsync: async () => {
          closed.push(index);
        },
      };
    };
    const store = freshStore(open);
    await expect(store.loadDraft('c1', 'u1')).rejects.toBe(failure);
    await expect(store.pendingMessages()).rejects.toBe(failure);
    // Each operation made its own attempt, and each handle was closed once, in order. Without the
    // close, a retry would leave the earlier handle open.
    expect({ opens, closed }).toEqual({ opens: 2, closed: [1, 2] });
  });
});

describe('statements made while a batch is being cached', () => {
  test('do not join its transaction, so its rollback cannot take them along', async () => {
    const store = freshStore();
    // Opening first means that the three calls below compete for the connection only, not for the
    // open.
    await store.db();
    const batch = [message('m1', 'c1', at(1)), message('m2', 'c1', at(2)), message('m3', 'c1', '')];
    delete (batch[2] as Partial<Message>).createdAt;

    // The calls are started without awaiting, so the draft and the outbox row are requested while
    // the batch is under way. On one connection, a statement that runs between BEGIN and ROLLBACK
    // is undone with the rest, although its caller was told that it succeeded.
    const caching = store.cacheMessages(batch);
    const drafting = store.saveDraft('c1', 'typed meanwhile', 'u1');
    const queueing = store.enqueueMessage('k', 'c1', 'sent meanwhile');
    await expect(caching).rejects.toThrow();
    await Promise.all([drafting, queueing]);

    expect(await store.loadDraft('c1', 'u1')).toBe('typed meanwhile');
    expect(await store.pendingMessages()).toHaveLength(1);
    expect(await store.cachedMessages('c1')).toEqual([]);
  });

  test('a batch past the variable limit of one statement lands whole or, when a row of a later statement fails, not at all', async () => {
    const store = freshStore();
    // More rows than one statement of four bound values per row can take.
    const many = Array.from({ length: 9000 }, (_, i) => message(`m${i}`, 'c1', at(i)));
    // Within one batch a later copy of an id replaces the earlier, as a statement per row would.
    many.push({ ...many[8999], body: 'the later copy' });
    await store.cacheMessages(many);
    // 9001 messages were passed, but the last repeats the id m8999, so 9000 rows remain. That row
    // also has the latest time, so it comes last in the read.
    const newest = await store.cachedMessages('c1', 9000);
    expect(newest).toHaveLength(9000);
    expect(newest.at(-1)?.body).toBe('the later copy');

    const broken = Array.from({ length: 9000 }, (_, i) => message(`n${i}`, 'c2', at(i)));
    // Index 8500 lies beyond the 8191 rows that one statement can take, so at least one statement
    // has already succeeded when this row fails. Finding c2 empty shows that one transaction spans
    // all the statements.
    delete (broken[8500] as Partial<Message>).createdAt;
    await expect(store.cacheMessages(broken)).rejects.toThrow();
    expect(await store.cachedMessages('c2')).toEqual([]);
  });

  test('two batches at once both land', async () => {
    const store = freshStore();
    const a = Array.from({ length: 20 }, (_, i) => message(`a${i}`, 'c1', at(i)));
    const b = Array.from({ length: 20 }, (_, i) => message(`b${i}`, 'c1', at(100 + i)));
    // SQLite refuses a BEGIN inside an open transaction, so the two batches have to take turns on
    // the connection. The read started beside them must not fail either; its result is not
    // checked, since it depends on timing.
    await Promise.all([store.cacheMessages(a), store.cacheMessages(b), store.cachedMessages('c1')]);
    expect(await store.cachedMessages('c1')).toHaveLength(40);
  });
});
