/*
 * Runs the message search against two SQLite engines, one with a full-text table and one that
 * scans the words column, and demands the same ids in the same order from both. Each test writes
 * through the store's cache operations and reads back through `searchMessages`, so indexing, the
 * join to the cached rows and the ordering are exercised together. Fixed cases pin the word rules,
 * a second test follows the index through rewrites and deletions, and a third starts from a file
 * one schema step behind. The last test compares both engines with the plain word functions on
 * seeded random text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Message } from '../net/records';
import { openWasmDatabase } from '../platform/__fixtures__/sqliteWasm';
import { openInDirectory } from '../platform/sqlite';
import type { OpenDatabase } from '../platform/types';
import { createLocalStore, type LocalStoreHandle } from './index';
import { MIGRATIONS } from './schema';
import { matchesWords, messageWords, queryWords } from './searchWords';

/**
 * Minutes past 59 roll into the next hour, so `at(299)` is 14:59 the same day. The ISO strings
 * have one width, so sorting them as text sorts them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 10, minute)).toISOString();
function message(id: string, conversationId: string, minute: number, body: string, extra: Partial<Message> = {}): Message {
  return { id, conversationId, createdAt: at(minute), body, sender: { handle: 'anna' }, ...extra };
}

/** c1, c2 and c3 are the user's; "elsewhere" is a conversation of another account on the device. */
const MINE = ['c1', 'c2', 'c3'];
/**
 * m5 is a sticker marker alone and yields no words, while m12 has text beside its marker and is
 * found by "sticker". m10 contains "привет" only inside a word, so no word-start query for it may
 * match.
 */
const CACHE: Message[] = [
  message('m1', 'c1', 1, 'Привет, как дела?'),
  message('m2', 'c1', 2, 'Ёлка стоит в зале'),
  message('m3', 'c1', 3, 'елочные игрушки'),
  message('m4', 'c2', 4, 'Hello WORLD from Moscow'),
  message('m5', 'c2', 5, '[[vant-sticker:2]]'),
  message('m6', 'c2', 6, 'секрет', { deletedAt: at(7) }),
  message('m7', 'c2', 8, 'Отчёт за март', {
    attachments: [{ id: 'f1', mimeType: 'application/pdf', originalName: 'report_2024-03.pdf', size: 10 }],
  }),
  message('m8', 'c3', 9, 'привет-привет всем'),
  message('m9', 'elsewhere', 10, 'привет чужой'),
  message('m10', 'c1', 11, 'предприветствие'),
  message('m11', 'c1', 12, 'пример 42 тест'),
  message('m12', 'c1', 13, '[[vant-sticker:2]] vant стикер с подписью'),
];

/** What the user types → the ids found, newest first. */
const CASES: [query: string, found: string[], conversations?: string[], limit?: number][] = [
  ['привет', ['m8', 'm1']],
  ['  ПРИВЕТ  ', ['m8', 'm1']],
  ['при', ['m11', 'm8', 'm1']],
  ['вет', []],
  ['елка', ['m2']],
  ['ёлоч', ['m3']],
  ['ЁЛ', ['m3', 'm2']],
  ['hello mos', ['m4']],
  ['world hello', ['m4']],
  ['hello kiev', []],
  ['vant', ['m12']],
  ['sticker', ['m12']],
  ['секрет', []],
  ['отчет', ['m7']],
  ['report pdf', ['m7']],
  ['2024', ['m7']],
  ['42', ['m11']],
  ['привет', ['m1'], ['c1']],
  ['привет', ['m8'], MINE, 1],
  ['привет', [], []],
  ['%', []],
  ['_при', ['m11', 'm8', 'm1']],
  ['"при" OR вет*', []],
  ['при*', ['m11', 'm8', 'm1']],
];

const ENGINES: [name: string, open: () => { open: OpenDatabase; done(): void }][] = [
  [
    'better-sqlite3 (full-text)',
    () => {
      // The store opens a fixed database name, so a fresh directory is what keeps one test's rows
      // out of the next.
      const dir = mkdtempSync(join(tmpdir(), 'vantomir-search-'));
      return { open: openInDirectory(dir), done: () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  ['the web engine (words column)', () => ({ open: () => openWasmDatabase(), done: () => {} })],
];

describe.each(ENGINES)('message search on %s', (_name, engine) => {
  let store: LocalStoreHandle;
  let done: () => void;
  beforeEach(() => {
    const made = engine();
    done = made.done;
    store = createLocalStore(made.open);
  });
  // The store is closed before its directory is removed, so no open handle is left on the deleted
  // files.
  afterEach(async () => {
    await store.close();
    done();
  });
  const ids = (found: Message[]) => found.map((m) => m.id);

  it('answers every query case', async () => {
    await store.cacheMessages(CACHE);
    for (const [query, found, conversations = MINE, limit = 50] of CASES) {
      const answer = ids(await store.searchMessages({ query, conversationIds: conversations, limit }));
      // The query and its limits sit in the compared object so that a failing diff names the case.
      expect({ query, conversations, limit, answer }).toEqual({ query, conversations, limit, answer: found });
    }
  });

  it('follows each write of the cache: replaced, edited, deleted, cleared', async () => {
    await store.cacheMessages(CACHE);
    const find = async (query: string) => ids(await store.searchMessages({ query, conversationIds: MINE, limit: 50 }));
    // Written again by the service with new text: found by the new words only.
    await store.cacheMessages([{ ...CACHE[0], body: 'Добрый вечер' }]);
    expect(await find('привет')).toEqual(['m8']);
    expect(await find('добр')).toEqual(['m1']);
    // Edited in place (a live event): the same.
    await store.updateCachedMessage('m4', (m) => ({ ...m, body: 'Goodbye', editedAt: at(30) }));
    expect(await find('hello')).toEqual([]);
    expect(await find('goodbye')).toEqual(['m4']);
    // Deleted: gone, the others stay.
    await store.updateCachedMessage('m8', (m) => ({ ...m, body: '', deletedAt: at(31) }));
    expect(await find('привет')).toEqual([]);
    // Only m11 is left: m1 now reads "Добрый вечер" and m8 is deleted.
    expect(await find('при')).toEqual(['m11']);
    // Sent again with another time (the service's copy of a message first seen early): found
    // once, at its new place, by its new words only.
    await store.cacheMessages([{ ...CACHE[1], createdAt: at(45), body: 'Ёлка уже у окна' }]);
    // m2 moved from minute 2 to 45 and so passes m3 at minute 3. In the words-column layout the
    // row keyed by the old time stays behind, and only the join on both id and time keeps "зале"
    // from finding it.
    expect(await find('ел')).toEqual(['m2', 'm3']);
    expect(await find('зале')).toEqual([]);
    await store.cacheMessages([{ ...CACHE[1], createdAt: at(46), body: '[[vant-sticker:1]]' }]);
    expect(await find('ел')).toEqual(['m3']);
    // A local form is never cached, so never found.
    await store.cacheMessages([message('local:u1:1:x', 'c1', 40, 'черновик привет')]);
    expect(await find('черновик')).toEqual([]);
    await store.resetLocalMessengerState();
    expect(await find('при')).toEqual([]);
    await store.cacheMessages([message('m20', 'c2', 50, 'снова привет')]);
    // A reset empties the index but must leave it working for the next write.
    expect(await find('привет')).toEqual(['m20']);
  });

  it('builds the index for messages cached before it existed', async () => {
    const made = engine();
    // Four steps stop just before the one that creates the search index.
    const before = createLocalStore(made.open, { migrations: MIGRATIONS.slice(0, 4) });
    const raw = await before.db();
    // The earlier build wrote the messages table alone; its file reopens under this build.
    for (const m of CACHE) {
      await raw.runAsync('INSERT INTO messages(id, conversation_id, created_at, payload) VALUES (?, ?, ?, ?)', [m.id, m.conversationId, m.createdAt, JSON.stringify(m)]);
    }
    // Hands over the connection already open, at version 4, so opening this store runs step 5
    // alone over the rows inserted above.
    const migrated = createLocalStore(async () => raw);
    expect(ids(await migrated.searchMessages({ query: 'при', conversationIds: MINE, limit: 50 }))).toEqual(['m11', 'm8', 'm1']);
    expect(ids(await migrated.searchMessages({ query: 'report', conversationIds: MINE, limit: 50 }))).toEqual(['m7']);
    await before.close();
    made.done();
  });
});

/** A small deterministic generator: the seed is printed with a failing case. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before `>>> 0` wraps it
    // to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The blank is listed twice, giving it 2 of 22 draws, so texts split into words more often.
 */
const SYLLABLES = ['при', 'вет', 'ёл', 'ка', 'ел', 'MO', 'sc', 'ow', '4', '2', 'ä', 'Ö', 'é', 'ß', '日本', '-', ' ', ' ', ', ', '_', '%', '"'];

describe('both engines and the word rule', () => {
  it('find the same messages for random texts and queries', async () => {
    const seed = 20270104;
    const next = generator(seed);
    const pick = () => SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    const text = (parts: number) => Array.from({ length: parts }, pick).join('');
    // The index doubles as the minute, so creation times rise with it and no two messages tie.
    // Every third message lands in c2, which the searches leave out.
    const messages = Array.from({ length: 300 }, (_, i) => message(`r${i}`, `c${i % 3}`, i, text(1 + Math.floor(next() * 8))));
    const queries = Array.from({ length: 60 }, () => text(1 + Math.floor(next() * 3)));

    const dir = mkdtempSync(join(tmpdir(), 'vantomir-search-fuzz-'));
    const stores = [createLocalStore(openInDirectory(dir)), createLocalStore(() => openWasmDatabase())];
    try {
      for (const store of stores) await store.cacheMessages(messages);
      for (const query of queries) {
        const words = queryWords(query);
        // Messages were made oldest first, so reversing the matches gives the store's newest-first
        // order. A query without words, such as "%", makes the store return nothing, and
        // `matchesWords` has to agree.
        const expected = messages
          .filter((m) => ['c0', 'c1'].includes(m.conversationId) && matchesWords(messageWords(m), words))
          .map((m) => m.id)
          .reverse();
        for (const store of stores) {
          // The limit exceeds the 300 messages, so it never hides a difference.
          const found = (await store.searchMessages({ query, conversationIds: ['c0', 'c1'], limit: 1000 })).map((m) => m.id);
          expect({ seed, query, found }).toEqual({ seed, query, found: expected });
        }
      }
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
