/** B2: caching a batch of 1 000 messages through the store against raw prepared inserts in one
 *  transaction, and against the same rows cached one transaction each. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { openInDirectory } from '../src/platform/sqlite';
import { createLocalStore, DATABASE_NAME } from '../src/store';
import { MIGRATIONS, OPEN_PRAGMAS } from '../src/store/schema';
import { compare, report, reportRatio, sampleMessage, tempDir } from './lib';

const BATCH = 1_000;
const INSERT = 'INSERT OR REPLACE INTO messages(id, conversation_id, created_at, payload) VALUES (?, ?, ?, ?)';

type Sample = ReturnType<typeof sampleMessage>;

async function main(): Promise<void> {
  const dir = tempDir('vantomir-bench-write-');
  const store = createLocalStore(openInDirectory(dir));
  await store.db();

  // The raw sides write a database of their own with the same schema: two connections writing
  // one WAL file would make each pay for the other's checkpoints.
  const raw = new Database(join(tempDir('vantomir-bench-write-raw-'), DATABASE_NAME));
  raw.exec(OPEN_PRAGMAS);
  for (const step of MIGRATIONS) if (typeof step === 'string') raw.exec(step);
  const insert = raw.prepare(INSERT);
  const insertAll = raw.transaction((messages: Sample[]) => {
    for (const m of messages) insert.run(m.id, m.conversationId, m.createdAt, JSON.stringify(m));
  });

  // Every round writes new rows, so each side pays for real inserts, not replacements.
  let next = 0;
  const batch = (): Sample[] => {
    const start = Date.UTC(2026, 0, 1) + next * 1000;
    const made = Array.from({ length: BATCH }, (_, i) =>
      sampleMessage(`m${next + i}`, `c${(next + i) % 50}`, new Date(start + i * 1000).toISOString()),
    );
    next += BATCH;
    return made;
  };

  const oneTransaction = await compare(
    { prepare: batch, ours: (b) => store.cacheMessages(b), baseline: (b) => insertAll(b) },
    { warmup: 3, rounds: 31 },
  );
  reportRatio(`B2 cacheMessages(${BATCH}) vs raw, one transaction`, oneTransaction, 1.5);

  // The batch's whole point: against the same rows cached one transaction each, through a
  // store of its own, so each side pays for its own checkpoints.
  const oneEach = createLocalStore(openInDirectory(tempDir('vantomir-bench-write-each-')));
  await oneEach.db();
  const perRow = await compare(
    {
      prepare: batch,
      ours: (b) => store.cacheMessages(b),
      baseline: async (b) => {
        for (const m of b) await oneEach.cacheMessages([m]);
      },
    },
    { warmup: 2, rounds: 11 },
  );
  // A reference: a commit syncs in about 0.1 ms here, so even raw batching only gets to 0.10–0.14.
  report({
    name: `B2 cacheMessages(${BATCH}) vs a transaction each`,
    ours: perRow.ours,
    baseline: perRow.baseline,
    ratio: perRow.ratio,
    target: 'reference',
    ok: true,
  });

  // For reference: raw autocommitted inserts, whose cost is mostly this disk's sync per commit.
  const rawPerRow = await compare(
    {
      prepare: batch,
      ours: (b) => store.cacheMessages(b),
      baseline: (b) => {
        for (const m of b) insert.run(m.id, m.conversationId, m.createdAt, JSON.stringify(m));
      },
    },
    { warmup: 2, rounds: 11 },
  );
  report({
    name: `B2 cacheMessages(${BATCH}) vs raw, a transaction each`,
    ours: rawPerRow.ours,
    baseline: rawPerRow.baseline,
    ratio: rawPerRow.ratio,
    target: 'reference',
    ok: true,
  });

  raw.close();
  await oneEach.close();
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
