/** B1: the thread's cached read through the store against the same SQL on better-sqlite3. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { openInDirectory } from '../src/platform/sqlite';
import { createLocalStore, DATABASE_NAME } from '../src/store';
import { compare, report, reportRatio, sampleMessage, tempDir } from './lib';

const CONVERSATIONS = 1_000;
const PER_CONVERSATION = 100;
const READS_PER_ROUND = 200;
/**
 * Newest first, so LIMIT keeps the latest messages; the baseline then walks its rows backwards to
 * get them oldest first. The plan check explains this same string.
 */
const SQL = 'SELECT payload FROM messages WHERE conversation_id = ? ORDER BY created_at DESC LIMIT ?';

async function main(): Promise<void> {
  const dir = tempDir('vantomir-bench-read-');
  const store = createLocalStore(openInDirectory(dir));

  // Messages of all conversations interleaved in time, as a real cache fills.
  const start = Date.UTC(2026, 0, 1);
  // Each batch holds one message per conversation. Round 2, c = 5 gives n = 2005: message m2005 in
  // c5, 2 005 seconds after the start. In all 100 000 rows are written, 100 for each conversation.
  for (let round = 0; round < PER_CONVERSATION; round += 1) {
    const batch = [];
    for (let c = 0; c < CONVERSATIONS; c += 1) {
      const n = round * CONVERSATIONS + c;
      batch.push(sampleMessage(`m${n}`, `c${c}`, new Date(start + n * 1000).toISOString()));
    }
    await store.cacheMessages(batch);
  }

  const raw = new Database(join(dir, DATABASE_NAME), { readonly: true });
  const statement = raw.prepare(SQL);
  const count = raw.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };

  const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${SQL}`).all('c1', 100) as { detail: string }[]).map((r) => r.detail);
  console.log(`B1 query plan (${count.n} messages in ${CONVERSATIONS} conversations):`);
  for (const line of plan) console.log(`  ${line}`);
  // The index must serve both the filter and the order. SQLite names a TEMP B-TREE when it sorts
  // separately, so a row can read "index" and still miss its target.
  const usesIndex = plan.some((line) => line.includes('messages_conversation_created_idx'));
  const tempSort = plan.some((line) => line.includes('TEMP B-TREE'));
  report({
    name: 'B1 query plan',
    ours: usesIndex ? 'index' : 'no index',
    baseline: '-',
    ratio: null,
    target: 'idx, no temp b-tree',
    ok: usesIndex && !tempSort,
  });

  // The same conversations on both sides, spread over the whole table.
  const ids = Array.from({ length: READS_PER_ROUND }, (_, i) => `c${(i * 7919) % CONVERSATIONS}`);
  // Adds up the messages returned by both sides, warm-up included, for the check after the
  // comparison.
  let sink = 0;

  const ours = async () => {
    for (const id of ids) sink += (await store.cachedMessages(id, 100)).length;
  };
  const baseline = () => {
    for (const id of ids) {
      const rows = statement.all(id, 100) as { payload: string }[];
      const messages: unknown[] = [];
      // Yields an oldest-first list of parsed objects. A payload that does not parse, or is not a
      // plain object, is left out, which would then show up in the row total.
      for (let i = rows.length - 1; i >= 0; i -= 1) {
        let value: unknown;
        try {
          value = JSON.parse(rows[i].payload);
        } catch {
          continue;
        }
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) messages.push(value);
      }
      sink += messages.length;
    }
  };

  const result = await compare({ ours, baseline }, { warmup: 3, rounds: 15 });
  // 18 rounds × 2 sides × 200 reads × 100 messages = 720 000. The 3 and 15 repeat the options
  // given to `compare` and must change with them, or the check fails.
  if (sink !== (3 + 15) * 2 * READS_PER_ROUND * PER_CONVERSATION) throw new Error(`B1 read ${sink} rows, expected more`);
  reportRatio(`B1 cachedMessages(id, 100) x${READS_PER_ROUND}`, result, 1.3);

  raw.close();
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
