import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves existing tables exactly as they are, so a column added here reaches older
 * files only through migrate. The partial index messages_client allows a sender to use each
 * client_id once, while messages without one are unlimited. direct_key is UNIQUE but nullable, and
 * SQLite lets any number of rows hold NULL there. NOCASE on handle folds ASCII letters only.
 * AUTOINCREMENT keeps messages.seq from reusing the number of a deleted row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  handle TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'USER',
  totp_secret TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  email_verified INTEGER NOT NULL DEFAULT 1,
  display_name TEXT,
  bio TEXT,
  locale TEXT,
  avatar_file_id TEXT,
  terms_version TEXT,
  privacy_version TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS follows (
  user_id TEXT NOT NULL REFERENCES users(id),
  followed_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, followed_id)
);
CREATE TABLE IF NOT EXISTS refresh_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at TEXT,
  previous_hash TEXT,
  previous_expires_at INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_spent (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES refresh_sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  session_id TEXT NOT NULL REFERENCES refresh_sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_session ON access_tokens(session_id);
CREATE TABLE IF NOT EXISTS mfa_challenges (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT,
  direct_key TEXT UNIQUE,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_activity_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL DEFAULT 'MEMBER',
  joined_at TEXT NOT NULL,
  pinned_at TEXT,
  muted_until TEXT,
  archived_at TEXT,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_user ON members(user_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  sender_id TEXT NOT NULL REFERENCES users(id),
  client_id TEXT,
  body TEXT NOT NULL,
  reply_to_id TEXT,
  created_at TEXT NOT NULL,
  edited_at TEXT,
  deleted_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, seq);
CREATE TABLE IF NOT EXISTS reactions (
  message_id TEXT NOT NULL REFERENCES messages(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  emoji TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  message_id TEXT,
  original_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  storage_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS files_message ON files(message_id);
CREATE TABLE IF NOT EXISTS push_devices (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  provider TEXT NOT NULL,
  token TEXT NOT NULL,
  app_version TEXT,
  locale TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallets (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  available_minor INTEGER NOT NULL DEFAULT 0
);
`;

/** Child tables first, so a wipe never trips a reference. */
const TABLES = [
  'push_devices',
  'wallets',
  'files',
  'reactions',
  'messages',
  'members',
  'conversations',
  'mfa_challenges',
  'access_tokens',
  'refresh_spent',
  'refresh_sessions',
  'follows',
  'users',
];

/** Columns added after a database file may already exist. */
function migrate(db: Db): void {
  // table_info returns one row per column, which makes each step below repeatable: on a fresh
  // database the columns are found and nothing is altered.
  const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
  // SQLite accepts a NOT NULL column on a table with rows only if it has a non-null default;
  // existing users get 0.
  if (!columns.includes('totp_last_step')) db.exec('ALTER TABLE users ADD COLUMN totp_last_step INTEGER NOT NULL DEFAULT 0');
  const sessionColumns = (db.prepare('PRAGMA table_info(refresh_sessions)').all() as { name: string }[]).map((c) => c.name);
  // One check stands for both columns, since they are added together.
  if (!sessionColumns.includes('previous_hash')) {
    db.exec('ALTER TABLE refresh_sessions ADD COLUMN previous_hash TEXT; ALTER TABLE refresh_sessions ADD COLUMN previous_expires_at INTEGER;');
  }
  // Kept out of SCHEMA because that text runs first, and on an older file the index would name a
  // column that does not exist yet.
  db.exec('CREATE INDEX IF NOT EXISTS refresh_sessions_previous ON refresh_sessions(previous_hash)');
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // An in-memory database cannot use write-ahead logging.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This is set per connection and not stored in the file. It makes the REFERENCES clauses
  // binding, which is why the wipe has to go child tables first.
  db.pragma('foreign_keys = ON');
  // With WAL, a power cut may lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  migrate(db);
  // SQLite's lower() knows ASCII only; names are Cyrillic as often as not.
  db.function('fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  return db;
}

/** Empties every table (test control "reset"). */
export function wipeDatabase(db: Db): void {
  // One transaction, run at once by the trailing call: if any delete fails, all tables keep their
  // rows.
  db.transaction(() => {
    // Table names cannot be bound as parameters; these come from the constant list above.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Deleting rows does not reset an AUTOINCREMENT counter. Without this the first message after
    // a wipe would continue the old numbering instead of getting seq 1.
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'messages'").run();
  })();
}
