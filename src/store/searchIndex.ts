import { isJsonObject, parseJsonText } from '../net/jsonSafe';
import type { Message } from '../net/records';
import type { SqlStatements, SqlValue } from '../platform/types';
import { MAX_BOUND_VARIABLES, multiRowStatement } from './batch';
import type { StoreDeps } from './deps';
import { messageWords, queryWords } from './searchWords';

/**
 * The words of each cached message, folded (see searchWords), as " word word…": a leading blank
 * before every word, so " wor" found in it is a word start. On engines with FTS5 (better-sqlite3,
 * expo-sqlite on Android) a full-text table over the same column answers the query; the web
 * build's engine has none, and there the column itself is searched. Both give the same rows.
 */
/** Where the full-text table answers, it keeps the rows' numbers; the words table is found by it
 *  and walked newest first for the order. */
export const CREATE_WORDS = `CREATE TABLE message_words (n INTEGER PRIMARY KEY, message_id TEXT NOT NULL UNIQUE, conversation_id TEXT NOT NULL, created_at TEXT NOT NULL, words TEXT NOT NULL);
   CREATE INDEX message_words_created_idx ON message_words(created_at, message_id);`;
/** Where the words column is searched alone, every search reads it newest first until it has
 *  enough: the rows are kept in that order, so the walk reads them without a lookup each, and a
 *  write mostly appends (no second index to keep: on the web every page written is dear). A
 *  row is found by its message's time and id; one left behind by a message whose time changed
 *  no longer matches its message and is never found (the search joins on both). */
export const CREATE_WORDS_ALONE = `CREATE TABLE message_words (created_at TEXT NOT NULL, message_id TEXT NOT NULL, conversation_id TEXT NOT NULL, words TEXT NOT NULL, PRIMARY KEY (created_at, message_id)) WITHOUT ROWID;`;
/** The words are already split and folded: the ascii tokenizer parts them at the blanks only
 *  (every other character here is a letter or a digit), so it sees the words the web sees. */
export const CREATE_FULL_TEXT = `CREATE VIRTUAL TABLE message_words_fts USING fts5(words, content='message_words', content_rowid='n', tokenize='ascii', prefix='1 2 3')`;
const FULL_TEXT_TRIGGERS = `CREATE TRIGGER message_words_ai AFTER INSERT ON message_words BEGIN INSERT INTO message_words_fts(rowid, words) VALUES (new.n, new.words); END;
   CREATE TRIGGER message_words_ad AFTER DELETE ON message_words BEGIN INSERT INTO message_words_fts(message_words_fts, rowid, words) VALUES ('delete', old.n, old.words); END;
   CREATE TRIGGER message_words_au AFTER UPDATE ON message_words BEGIN INSERT INTO message_words_fts(message_words_fts, rowid, words) VALUES ('delete', old.n, old.words); INSERT INTO message_words_fts(rowid, words) VALUES (new.n, new.words); END;`;
const HAS_FULL_TEXT = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'message_words_fts'";

const WORDS_HEAD = 'INSERT INTO message_words(message_id, conversation_id, created_at, words) VALUES';
const WORDS_TAIL =
  'ON CONFLICT(message_id) DO UPDATE SET conversation_id = excluded.conversation_id, created_at = excluded.created_at, words = excluded.words';
const DROP_WORDS = 'DELETE FROM message_words WHERE message_id IN (SELECT value FROM json_each(?))';
const WORDS_ALONE_HEAD = 'INSERT OR REPLACE INTO message_words(message_id, conversation_id, created_at, words) VALUES';
const DROP_WORDS_ALONE =
  "DELETE FROM message_words WHERE (created_at, message_id) IN (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))";
export const FORGET_WORDS = 'DELETE FROM message_words;';
const CACHED_PAGE = 'SELECT rowid AS r, payload FROM messages WHERE rowid > ? ORDER BY rowid LIMIT ?';
const BUILD_PAGE = 2_000;

const FOUND_HEAD = 'SELECT m.payload AS payload FROM message_words w JOIN messages m ON m.id = w.message_id AND m.created_at = w.created_at WHERE';
const FOUND_TAIL = 'AND +w.conversation_id IN (SELECT value FROM json_each(?)) ORDER BY w.created_at DESC, w.message_id DESC LIMIT ?';
export const FULL_TEXT_SEARCH = `${FOUND_HEAD} +w.n IN (SELECT rowid FROM message_words_fts WHERE message_words_fts MATCH ?) ${FOUND_TAIL}`;

/** The column search for `count` words: one word start test each (the count shapes the text,
 *  never the words, which are bound). */
export function columnSearch(count: number): string {
  const tests = Array.from({ length: count }, () => 'instr(w.words, ?) > 0').join(' AND ');
  return `${FOUND_HEAD} ${tests} ${FOUND_TAIL}`;
}

/** The full-text query: every word as a word start ("word"*). Words hold letters and digits only. */
export function fullTextQuery(words: readonly string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
}

export function wordsColumn(words: readonly string[]): string {
  return words.map((word) => ` ${word}`).join('');
}

/** Brings the words of `messages` up to date, in the caller's transaction: a message with words
 *  is stored or rewritten, one without (deleted, a sticker alone) leaves the index. */
export async function indexMessages(tx: SqlStatements, messages: readonly Message[]): Promise<void> {
  const fullText = await hasFullText(tx);
  const rows: SqlValue[][] = [];
  const gone: (string | [string, string])[] = [];
  for (const message of messages) {
    const words = messageWords(message);
    if (words.length > 0) rows.push([message.id, message.conversationId, message.createdAt, wordsColumn(words)]);
    else gone.push(fullText ? message.id : [message.createdAt, message.id]);
  }
  if (gone.length > 0) await tx.runAsync(fullText ? DROP_WORDS : DROP_WORDS_ALONE, [JSON.stringify(gone)]);
  const perChunk = Math.floor(MAX_BOUND_VARIABLES / 4);
  for (let start = 0; start < rows.length; start += perChunk) {
    const chunk = rows.slice(start, start + perChunk);
    const sql = fullText ? `${multiRowStatement(WORDS_HEAD, 4, chunk.length)} ${WORDS_TAIL}` : multiRowStatement(WORDS_ALONE_HEAD, 4, chunk.length);
    await tx.runAsync(sql, chunk.flat());
  }
}

/** Whether the connection's file has the full-text table; asked once per connection (its
 *  statements object stays the same for the connection's life). */
const layouts = new WeakMap<object, boolean>();
async function hasFullText(statements: Pick<SqlStatements, 'getFirstAsync'>): Promise<boolean> {
  let known = layouts.get(statements);
  if (known === undefined) {
    known = ((await statements.getFirstAsync<{ n: number }>(HAS_FULL_TEXT))?.n ?? 0) > 0;
    layouts.set(statements, known);
  }
  return known;
}

/** The schema step: the words table, the full-text table where the engine has FTS5, and the
 *  words of every message cached before it. */
export async function createSearchIndex(tx: SqlStatements): Promise<void> {
  let fullText = true;
  try {
    await tx.execAsync(CREATE_FULL_TEXT);
  } catch {
    // "no such module: fts5": the web build's engine. The words column serves alone.
    fullText = false;
  }
  if (fullText) await tx.execAsync(`${CREATE_WORDS}\n${FULL_TEXT_TRIGGERS}`);
  else await tx.execAsync(CREATE_WORDS_ALONE);
  let after = -1;
  for (;;) {
    const page = await tx.getAllAsync<{ r: number; payload: string }>(CACHED_PAGE, [after, BUILD_PAGE]);
    if (page.length === 0) break;
    after = page[page.length - 1].r;
    const messages: Message[] = [];
    for (const row of page) {
      const value = parseJsonText(row.payload);
      if (isJsonObject(value) && typeof value.id === 'string' && typeof value.conversationId === 'string' && typeof value.createdAt === 'string') {
        messages.push(value as unknown as Message);
      }
    }
    await indexMessages(tx, messages);
  }
}

export interface MessageSearch {
  /** What the user typed; only its words count. */
  query: string;
  /** Only messages of these conversations are found: the signed-in user's own. */
  conversationIds: readonly string[];
  limit: number;
}

/** The statement and values of a search on an engine with or without the full-text table. */
export function searchStatement(search: MessageSearch, fullText: boolean): { sql: string; params: SqlValue[] } | null {
  const words = queryWords(search.query);
  if (words.length === 0 || search.conversationIds.length === 0) return null;
  const tail = [JSON.stringify(search.conversationIds), Math.max(0, Math.floor(search.limit))];
  return fullText
    ? { sql: FULL_TEXT_SEARCH, params: [fullTextQuery(words), ...tail] }
    : { sql: columnSearch(words.length), params: [...words.map((word) => ` ${word}`), ...tail] };
}

export function searchOperations({ db }: StoreDeps) {
  return {
    /** Cached messages matching every word of the query as a word start, newest first. */
    async searchMessages(search: MessageSearch): Promise<Message[]> {
      const handle = await db();
      const statement = searchStatement(search, await hasFullText(handle));
      if (!statement) return [];
      const rows = await handle.getAllAsync<{ payload: string }>(statement.sql, statement.params);
      return rows.map((row) => parseJsonText(row.payload)).filter(isJsonObject) as unknown as Message[];
    },
  };
}
