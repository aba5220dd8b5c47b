import type { OpenDatabase, SqlDatabase } from '../platform/types';

export const DATABASE_NAME = 'vantomir-messenger.db';

/** Run once per process right after opening; tables are created when missing, never altered. */
export const SCHEMA_SQL = [
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, created_at TEXT NOT NULL, payload TEXT NOT NULL);',
  'CREATE INDEX IF NOT EXISTS messages_conversation_created_idx ON messages(conversation_id, created_at);',
  'CREATE TABLE IF NOT EXISTS drafts (conversation_id TEXT PRIMARY KEY NOT NULL, body TEXT NOT NULL, updated_at TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS outbox (client_id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, body TEXT NOT NULL, reply_to_id TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT);',
  'CREATE INDEX IF NOT EXISTS outbox_created_idx ON outbox(created_at);',
  'CREATE TABLE IF NOT EXISTS app_cache (key TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL);',
].join('\n');

/** The single-flight open: the first call starts it, every call (also one made while it is
 *  still opening) gets the same handle, and a failed open or schema batch is held so every
 *  later call fails with that same error. */
export function singleFlightOpen(openDatabase: OpenDatabase): () => Promise<SqlDatabase> {
  let pending: Promise<SqlDatabase> | null = null;
  return () => {
    pending ??= (async () => {
      const handle = await openDatabase(DATABASE_NAME);
      try {
        await handle.execAsync(SCHEMA_SQL);
      } catch (error) {
        await handle.closeAsync?.().catch(() => undefined);
        throw error;
      }
      return handle;
    })();
    return pending;
  };
}
