import type { SqlStatements } from '../platform/types';
import { createSearchIndex } from './searchIndex';

export const DATABASE_NAME = 'vantomir-messenger.db';

/** Set on every open, before the steps and outside any transaction: the journal mode cannot
 *  change inside one, and foreign_keys is a setting of the connection, not of the file. */
export const OPEN_PRAGMAS = 'PRAGMA journal_mode = WAL;\nPRAGMA foreign_keys = ON;';

/** SQL text for a plain change; a function for one SQL alone cannot make (rewriting payloads). */
export type MigrationStep = string | ((tx: SqlStatements) => Promise<void>);

/**
 * The schema as ordered steps. Step N takes the database from version N-1 to N, in one
 * transaction with `PRAGMA user_version = N`, so a failed step leaves the version before it.
 *
 * To change the schema, append one step, e.g.
 *   'ALTER TABLE outbox ADD COLUMN kind TEXT;',
 * and extend the migration test with a row that the step must keep. Never edit, reorder or
 * remove a step that has shipped: installs out there have already run it.
 *
 * Version 0 is a file made before versions were kept. Step 1 is that same schema, created only
 * where missing, so it takes an empty file and such a file alike to version 1.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  // 1: message cache, drafts, outbox and key/value cache.
  `CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, created_at TEXT NOT NULL, payload TEXT NOT NULL);
   CREATE INDEX IF NOT EXISTS messages_conversation_created_idx ON messages(conversation_id, created_at);
   CREATE TABLE IF NOT EXISTS drafts (conversation_id TEXT PRIMARY KEY NOT NULL, body TEXT NOT NULL, updated_at TEXT NOT NULL);
   CREATE TABLE IF NOT EXISTS outbox (client_id TEXT PRIMARY KEY NOT NULL, conversation_id TEXT NOT NULL, body TEXT NOT NULL, reply_to_id TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT);
   CREATE INDEX IF NOT EXISTS outbox_created_idx ON outbox(created_at);
   CREATE TABLE IF NOT EXISTS app_cache (key TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL);`,
  // 2: earlier builds cached the identity only when "/users/me" answered, so after a second
  // account's sign-in the cached identity (and the list, stored without its owner) could be the
  // first account's beside the second one's token. Forgotten once; the next sign-in or identity
  // answer caches them again with their owner.
  `DELETE FROM app_cache WHERE key IN ('identity', 'conversations');`,
  // 3: drafts are kept per user and conversation. Earlier builds kept one per conversation for
  // whoever was signed in, so a draft of unknown owner could show in another account's composer:
  // those are dropped once.
  `DROP TABLE IF EXISTS drafts;
   CREATE TABLE drafts (owner_id TEXT NOT NULL, conversation_id TEXT NOT NULL, body TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (owner_id, conversation_id));`,
  // 4: a row the service refused with a status a resend cannot change is kept, marked, and no
  // longer sent by the flush.
  'ALTER TABLE outbox ADD COLUMN refused INTEGER NOT NULL DEFAULT 0;',
  // 5: the words of every cached message, for the search that runs offline (full-text where
  // the engine has FTS5), built here for the messages cached before.
  createSearchIndex,
];
