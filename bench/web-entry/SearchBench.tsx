/**
 * Stands in for the app's root in the build that the web search benchmark makes (see
 * metro.config.js): the app's store on its web driver (expo-sqlite's wa-sqlite worker, no FTS5,
 * so its words column), and beside it a copy of the same cache searched by hand with raw
 * expo-sqlite, one statement per query.
 */
import * as SQLite from 'expo-sqlite';
import { Text } from 'react-native';

import { WEB_PAGE_CACHE } from '../../src/platform/sqlite.web';
import { openExpoDatabase } from '../../src/platform/sqliteExpo';
import { createLocalStore } from '../../src/store';
import { handWords, searchBatch, searchConversationIds, SEARCH_LIMIT } from '../searchCorpus';

// The cache is filled in a few large batches, each one transaction: one such write takes longer
// than the app lets a statement take before it counts the database as stalled.
const FILLING = { stallMs: 600_000 };
/** Both sides read through the page cache the app's web database has. */
async function openTuned(name: string) {
  const db = await openExpoDatabase(name);
  await db.execAsync(WEB_PAGE_CACHE);
  return db;
}
const ours = createLocalStore(() => openTuned('bench-search.db'), FILLING);
// The copy is filled by a store of its own, which is then closed for the raw connection.
const copy = createLocalStore(() => openExpoDatabase('bench-search-raw.db'), FILLING);
let raw: SQLite.SQLiteDatabase | null = null;
const conversationIds = searchConversationIds();
const chats = JSON.stringify(conversationIds);

/** The search by hand: a word start test per word, the user's chats, newest first. */
function byHand(words: readonly string[]): string {
  const tests = words.map(() => 'instr(w.words, ?) > 0').join(' AND ');
  return `SELECT m.payload AS payload FROM message_words w JOIN messages m ON m.id = w.message_id WHERE ${tests} AND +w.conversation_id IN (SELECT value FROM json_each(?)) ORDER BY w.created_at DESC, w.message_id DESC LIMIT ?`;
}

async function rawSearch(query: string): Promise<string[]> {
  if (!raw) throw new Error('the raw copy is not open');
  const words = handWords(query);
  const rows = await raw.getAllAsync<{ payload: string }>(byHand(words), [...words.map((w) => ` ${w}`), chats, SEARCH_LIMIT]);
  return rows.map((row) => (JSON.parse(row.payload) as { id: string }).id);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  fill: async (from: number, to: number) => {
    const batch = searchBatch(from, to);
    await ours.cacheMessages(batch);
    await copy.cacheMessages(batch);
  },
  openRaw: async () => {
    await copy.close();
    raw = await SQLite.openDatabaseAsync('bench-search-raw.db');
    await raw.execAsync(WEB_PAGE_CACHE);
  },
  same: async (query: string) => {
    const found = (await ours.searchMessages({ query, conversationIds, limit: SEARCH_LIMIT })).map((m) => m.id);
    const expected = await rawSearch(query);
    return found.join() === expected.join() ? found.length : -1;
  },
  ours: (query: string) => timed(() => ours.searchMessages({ query, conversationIds, limit: SEARCH_LIMIT })),
  raw: (query: string) => timed(() => rawSearch(query)),
};
(globalThis as { __searchBench?: typeof bench }).__searchBench = bench;

export default function SearchBench() {
  return <Text>search bench</Text>;
}
