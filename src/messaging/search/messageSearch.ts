import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { Message } from '../../net/records';
import { searchWords } from '../../store/searchWords';

/** The chat list looks for messages once the trimmed query is this long. */
export const MIN_MESSAGE_QUERY = 2;
/** Results shown at first and added by each "Показать ещё". */
export const MESSAGE_PAGE = 50;
/** Hits a search inside one chat counts at most. */
export const MAX_CHAT_HITS = 1_000;

export function searchesMessages(query: string): boolean {
  return query.trim().length >= MIN_MESSAGE_QUERY && searchWords(query).length > 0;
}

export interface FoundMessages {
  query: string;
  messages: Message[];
  /** More match than are shown. */
  more: boolean;
}

/**
 * Cached messages of the signed-in user's conversations (archived ones too) that hold every
 * word of the query as a word start, newest first. Only the conversations of the list loaded
 * for this user are searched: messages cached on the device by another account stay unseen.
 * Null once the session it started in is over; a failed read finds nothing.
 */
export async function findMessages(ctx: AppContext, query: string, limit: number): Promise<FoundMessages | null> {
  const scope = captureScope(ctx);
  if (!scope) return null;
  const conversationIds = ctx.get().conversations.map((c) => c.id);
  let found: Message[] = [];
  try {
    found = await scope.db.searchMessages({ query, conversationIds, limit: limit + 1 });
  } catch {
    found = [];
  }
  if (!scope.alive()) return null;
  return { query, messages: found.slice(0, limit), more: found.length > limit };
}

/** The hits of a query in one conversation, newest first, as ids. */
export async function findInConversation(ctx: AppContext, conversationId: string, query: string): Promise<string[] | null> {
  const scope = captureScope(ctx);
  if (!scope) return null;
  let found: Message[] = [];
  try {
    found = await scope.db.searchMessages({ query, conversationIds: [conversationId], limit: MAX_CHAT_HITS });
  } catch {
    found = [];
  }
  if (!scope.alive()) return null;
  return found.map((m) => m.id);
}
