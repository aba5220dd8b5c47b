import { isJsonObject, parseJsonText } from '../net/jsonSafe';
import { isLocalMessageId } from '../net/clientIds';
import { parseConversation, parseUser, tryParse } from '../net/recordParse';
import type { Conversation, Message, User } from '../net/records';
import { insertRows } from './batch';
import { textOrNull, type StoreDeps } from './deps';
import { indexMessages } from './searchIndex';

const WRITE_CACHE =
  'INSERT INTO app_cache(key, payload, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at';
const READ_CACHE = 'SELECT payload FROM app_cache WHERE key = ?';
/** The same statement for many rows at once (see insertRows). */
export const CACHE_MESSAGES_HEAD = 'INSERT OR REPLACE INTO messages(id, conversation_id, created_at, payload) VALUES';
export const CACHED_MESSAGES =
  'SELECT payload FROM messages WHERE conversation_id = ? ORDER BY created_at DESC LIMIT ?';

const CACHED_MESSAGE = 'SELECT payload FROM messages WHERE id = ?';
const CACHED_SINCE =
  'SELECT payload FROM messages WHERE conversation_id = ? AND created_at >= ? ORDER BY created_at DESC LIMIT ?';
const REWRITE_MESSAGE = 'UPDATE messages SET payload = ? WHERE id = ?';

export const DEFAULT_MESSAGE_LIMIT = 100;
/** Key of the cached list and its owner; lists stored before it had no owner and are not read. */
const CONVERSATION_LIST = 'conversationList';

/** Rows newest first → messages oldest first, leaving out payloads that are not a JSON record. */
export function messagesFromRows(rows: readonly { payload: string }[]): Message[] {
  const messages: Message[] = [];
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const value = parseJsonText(rows[i].payload);
    if (isJsonObject(value)) messages.push(value as unknown as Message);
  }
  return messages;
}

function messageLimit(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_MESSAGE_LIMIT;
  // SQLite reads a negative LIMIT as "no limit"; never hand it one.
  return Math.max(0, Math.floor(limit));
}

export function cacheOperations({ db, now }: StoreDeps) {
  async function writeCache(key: string, value: unknown): Promise<void> {
    const handle = await db();
    await handle.runAsync(WRITE_CACHE, [key, textOrNull(JSON.stringify(value)), now()]);
  }

  async function readCache(key: string): Promise<unknown> {
    const handle = await db();
    const row = await handle.getFirstAsync<{ payload: string }>(READ_CACHE, [key]);
    if (!row) return null;
    return parseJsonText(row.payload) ?? null;
  }

  return {
    writeCache,
    readCache,
    cacheIdentity: (user: User) => writeCache('identity', user),
    async cachedIdentity(): Promise<User | null> {
      return tryParse(parseUser, await readCache('identity'));
    },
    // The list is stored with the user it was loaded for, in one write: the database outlives
    // sign-out, and one account's list must never show to the next one.
    cacheConversations: (conversations: Conversation[], ownerId: string) =>
      writeCache(CONVERSATION_LIST, { ownerId, conversations }),
    async cachedConversations(ownerId: string): Promise<Conversation[]> {
      const value = await readCache(CONVERSATION_LIST);
      if (!isJsonObject(value) || value.ownerId !== ownerId || ownerId === '') return [];
      const list = value.conversations;
      if (!Array.isArray(list)) return [];
      return list.map((item) => tryParse(parseConversation, item)).filter((c): c is Conversation => c !== null);
    },

    async cacheMessages(messages: Message[]): Promise<void> {
      // Local forms live in the outbox; cached, they would come back as ghosts of sent messages.
      const confirmed = messages.filter((m) => !(typeof m.id === 'string' && isLocalMessageId(m.id)));
      if (confirmed.length === 0) return;
      const rows = confirmed.map((message) => [
        textOrNull(message.id),
        textOrNull(message.conversationId),
        textOrNull(message.createdAt),
        JSON.stringify(message),
      ]);
      const handle = await db();
      await handle.withTransactionAsync(async (tx) => {
        await insertRows(tx, CACHE_MESSAGES_HEAD, rows);
        // The search index moves with the cache, in the same transaction.
        await indexMessages(tx, confirmed);
      });
    },

    async updateCachedMessage(messageId: string, change: (message: Message) => Message): Promise<boolean> {
      const handle = await db();
      let updated = false;
      // Read and rewrite in one transaction: a batch written meanwhile cannot slip in between.
      await handle.withTransactionAsync(async (tx) => {
        const row = await tx.getFirstAsync<{ payload: string }>(CACHED_MESSAGE, [messageId]);
        const value = row ? parseJsonText(row.payload) : null;
        if (!isJsonObject(value)) return;
        const message = value as unknown as Message;
        const next = change(message);
        // The row's columns stay what they are: a change never moves a message.
        if (next === message || next.id !== message.id || next.conversationId !== message.conversationId) return;
        await tx.runAsync(REWRITE_MESSAGE, [JSON.stringify(next), messageId]);
        await indexMessages(tx, [next]);
        updated = true;
      });
      return updated;
    },

    async cachedMessagesSince(conversationId: string, createdAt: string, limit: number): Promise<Message[]> {
      const handle = await db();
      return messagesFromRows(await handle.getAllAsync<{ payload: string }>(CACHED_SINCE, [conversationId, createdAt, messageLimit(limit)]));
    },

    async cachedMessage(messageId: string): Promise<Message | null> {
      const handle = await db();
      const row = await handle.getFirstAsync<{ payload: string }>(CACHED_MESSAGE, [messageId]);
      const value = row ? parseJsonText(row.payload) : null;
      return isJsonObject(value) ? (value as unknown as Message) : null;
    },

    async cachedMessages(conversationId: string, limit?: number): Promise<Message[]> {
      const handle = await db();
      const rows = await handle.getAllAsync<{ payload: string }>(CACHED_MESSAGES, [conversationId, messageLimit(limit)]);
      return messagesFromRows(rows);
    },
  };
}
