/**
 * Stands in for the app's root in the build that the web write benchmark makes (see
 * metro.config.js): it offers the page two ways to cache the same batch of messages, the app's
 * own store on its web driver, and raw expo-sqlite calls in the fewest calls it allows.
 */
import * as SQLite from 'expo-sqlite';
import { Text } from 'react-native';

import { openExpoDatabase } from '../../src/platform/sqliteExpo';
import { createLocalStore } from '../../src/store';
import { MAX_BOUND_VARIABLES, multiRowStatement } from '../../src/store/batch';
import { MIGRATIONS, OPEN_PRAGMAS } from '../../src/store/schema';
import type { Message } from '../../src/net/records';
import { sampleMessage } from '../lib';

const HEAD = 'INSERT OR REPLACE INTO messages(id, conversation_id, created_at, payload) VALUES';

let next = 0;
function batch(size: number): Message[] {
  const start = Date.UTC(2026, 0, 1) + next * 1000;
  const made = Array.from({ length: size }, (_, i) =>
    sampleMessage(`m${next + i}`, `c${(next + i) % 50}`, new Date(start + i * 1000).toISOString()),
  );
  next += size;
  return made as unknown as Message[];
}

const ours = createLocalStore(() => openExpoDatabase('bench-ours.db'));
let rawDb: Promise<SQLite.SQLiteDatabase> | null = null;
// Opened only after the store's: the web engine's file pool fails opens made at once. (The app's
// own store waits for the tab lock, which only the app's root takes, so it never opens here.)
const rawOpen = () =>
  (rawDb ??= (async () => {
    const db = await SQLite.openDatabaseAsync('bench-raw.db');
    await db.execAsync(OPEN_PRAGMAS);
    for (const step of MIGRATIONS) if (typeof step === 'string') await db.execAsync(step);
    return db;
  })());

async function rawCache(messages: Message[]): Promise<void> {
  const db = await rawOpen();
  const perStatement = Math.floor(MAX_BOUND_VARIABLES / 4);
  await db.withTransactionAsync(async () => {
    for (let i = 0; i < messages.length; i += perStatement) {
      const chunk = messages.slice(i, i + perStatement);
      const params = chunk.flatMap((m) => [m.id, m.conversationId, m.createdAt, JSON.stringify(m)]);
      await db.runAsync(multiRowStatement(HEAD, 4, chunk.length), params);
    }
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  ready: async () => {
    await ours.db();
    await rawOpen();
  },
  ours: (size: number) => {
    const messages = batch(size);
    return timed(() => ours.cacheMessages(messages));
  },
  raw: (size: number) => {
    const messages = batch(size);
    return timed(() => rawCache(messages));
  },
  count: async () => {
    const db = await rawOpen();
    return (await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM messages'))?.n ?? 0;
  },
};
(globalThis as { __writeBench?: typeof bench }).__writeBench = bench;

export default function WriteBench() {
  return <Text>write bench</Text>;
}
