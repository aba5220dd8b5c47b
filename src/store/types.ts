import type { Conversation, Message, User } from '../net/records';
import type { FirstScreen } from './firstScreen';
import type { MessageSearch } from './searchIndex';

/** A row of the outbox table; field names are the column names. */
export interface OutboxEntry {
  client_id: string;
  conversation_id: string;
  body: string;
  reply_to_id: string | null;
  created_at: string;
  attempts: number;
  last_error: string | null;
  /** 1 once the service refused the row for good: the flush passes over it. */
  refused: number;
}

export interface LocalStore {
  writeCache(key: string, value: unknown): Promise<void>;
  readCache(key: string): Promise<unknown>;
  cacheIdentity(user: User): Promise<void>;
  cachedIdentity(): Promise<User | null>;
  /** Stores the list as the list of `ownerId`. */
  cacheConversations(conversations: Conversation[], ownerId: string): Promise<void>;
  /** The cached list when it was stored for `ownerId`, else empty. */
  cachedConversations(ownerId: string): Promise<Conversation[]>;
  cacheMessages(messages: Message[]): Promise<void>;
  /** Rewrites a cached message with `change`; false when it is not cached (or `change` gave it back unchanged). */
  updateCachedMessage(messageId: string, change: (message: Message) => Message): Promise<boolean>;
  cachedMessages(conversationId: string, limit?: number): Promise<Message[]>;
  /** Cached messages of the given conversations holding every word of the query as a word
   *  start, newest first, up to the limit. */
  searchMessages(search: MessageSearch): Promise<Message[]>;
  /** The cached messages of a conversation from `createdAt` on (at most `limit`, the newest),
   *  oldest first: a window reaching back to one older message. */
  cachedMessagesSince(conversationId: string, createdAt: string, limit: number): Promise<Message[]>;
  /** One cached message, or none. */
  cachedMessage(messageId: string): Promise<Message | null>;
  /** Stores the draft of `ownerId` in the conversation; "" removes it. */
  saveDraft(conversationId: string, body: string, ownerId: string): Promise<void>;
  /** The draft of `ownerId` in the conversation, or "". */
  loadDraft(conversationId: string, ownerId: string): Promise<string>;
  enqueueMessage(clientId: string, conversationId: string, body: string, replyToId?: string | null): Promise<void>;
  pendingMessages(conversationId?: string): Promise<OutboxEntry[]>;
  markOutboxSent(clientId: string): Promise<void>;
  /** `markOutboxSent` of every id, in one transaction. */
  markOutboxSentAll(clientIds: readonly string[]): Promise<void>;
  markOutboxFailed(clientId: string, error: string): Promise<void>;
  /** A failure no resend can change: recorded as a failure is, and the row is sent no more. */
  markOutboxRefused(clientId: string, error: string): Promise<void>;
  /** Empties the four tables and forgets the first-screen snapshot. */
  resetLocalMessengerState(): Promise<void>;
  /** The first-screen snapshot kept for `token`; none for any other token. Answers at once. */
  firstScreenFor(token: string): FirstScreen | null;
  keepFirstScreen(token: string, shot: FirstScreen): Promise<void>;
  forgetFirstScreen(): Promise<void>;
}
