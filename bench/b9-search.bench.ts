/** B9 on better-sqlite3: the store's message search over 100 000 cached messages (its full-text
 *  index) against the same search written by hand as one statement on raw better-sqlite3, over
 *  the same file, p95 of a query mix, in alternating rounds. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { openInDirectory } from '../src/platform/sqlite';
import { createLocalStore, DATABASE_NAME } from '../src/store';
import { report, tempDir, time } from './lib';
import { handWords, p95, searchBatch, searchConversationIds, SEARCH_LIMIT, SEARCH_MESSAGES, SEARCH_QUERIES } from './searchCorpus';

/**
 * The highest store p95 divided by hand-written p95 that still passes; a ratio of exactly 1.3 is
 * accepted.
 */
const TARGET = 1.3;
const ROUNDS = 40;
/** The search by hand: the words' starts in the full-text table, the user's chats, newest first. */
const BY_HAND = `SELECT m.payload AS payload FROM message_words w JOIN messages m ON m.id = w.message_id
  WHERE +w.n IN (SELECT rowid FROM message_words_fts WHERE message_words_fts MATCH ?)
  AND +w.conversation_id IN (SELECT value FROM json_each(?))
  ORDER BY w.created_at DESC, w.message_id DESC LIMIT ?`;

async function main(): Promise<void> {
  const dir = tempDir('vantomir-bench-search-');
  const store = createLocalStore(openInDirectory(dir));
  // Batches are half-open ranges, 0 to 2000, then 2000 to 4000, so no message is cached twice; 50
  // batches make up the 100 000.
  for (let from = 0; from < SEARCH_MESSAGES; from += 2_000) await store.cacheMessages(searchBatch(from, from + 2_000));
  const conversationIds = searchConversationIds();
  // Opened after the store has filled the file, because a read-only connection cannot create a
  // missing database.
  const raw = new Database(join(dir, DATABASE_NAME), { readonly: true });
  const statement = raw.prepare(BY_HAND);
  // One JSON array bound as a single parameter, which json_each unpacks in the statement; built
  // once, outside the timing.
  const chats = JSON.stringify(conversationIds);

  const ours = (query: string) => time(() => store.searchMessages({ query, conversationIds, limit: SEARCH_LIMIT }));
  const byHand = (query: string) =>
    time(() => {
      // Each folded word becomes a quoted prefix term and the space between terms means AND:
      // "Отчёт кофе" gives "отчет"* "кофе"*.
      const match = handWords(query).map((w) => `"${w}"*`).join(' ');
      return (statement.all(match, chats, SEARCH_LIMIT) as { payload: string }[]).map((row) => JSON.parse(row.payload) as unknown);
    });

  // Both sides find the same messages.
  for (const query of SEARCH_QUERIES) {
    const found = (await store.searchMessages({ query, conversationIds, limit: SEARCH_LIMIT })).map((m) => m.id);
    const match = handWords(query).map((w) => `"${w}"*`).join(' ');
    const expected = (statement.all(match, chats, SEARCH_LIMIT) as { payload: string }[]).map((r) => (JSON.parse(r.payload) as { id: string }).id);
    // Joined ids compare order as well as membership, so a different sort fails too.
    if (found.join() !== expected.join()) throw new Error(`"${query}": the store found ${found.length}, by hand ${expected.length}`);
  }

  const oursTimes: number[] = [];
  const handTimes: number[] = [];
  // Rounds -3 to -1 are warm-up and discarded; rounds 0 to 39 over six queries leave 240 samples a
  // side, so the p95 is the 228th smallest.
  for (let round = -3; round < ROUNDS; round += 1) {
    for (const query of SEARCH_QUERIES) {
      const first = round % 2 === 0 ? ours : byHand;
      const second = first === ours ? byHand : ours;
      const a = await first(query);
      const b = await second(query);
      if (round < 0) continue;
      // The times come back in running order, so each is put back under the side that produced it.
      oursTimes.push(first === ours ? a : b);
      handTimes.push(first === ours ? b : a);
    }
  }
  const oursP95 = p95(oursTimes);
  const handP95 = p95(handTimes);
  // A quotient of two pooled p95s, not a median of per-round ratios.
  const ratio = oursP95 / handP95;
  console.log(`B9 node: ${SEARCH_MESSAGES} messages, p95 store ${oursP95.toFixed(2)} ms, by hand ${handP95.toFixed(2)} ms`);
  report({ name: `B9 search ${SEARCH_MESSAGES} messages p95 vs one statement by hand (better-sqlite3)`, ours: oursP95, baseline: handP95, ratio, target: `<= ${TARGET}`, ok: ratio <= TARGET });
  raw.close();
  await store.close();
}

void main();
