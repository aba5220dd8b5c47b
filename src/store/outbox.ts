import type { StoreDeps } from './deps';
import type { OutboxEntry } from './types';

// Replaces the row but keeps its attempts (0 for a new one); created_at moves to now, so a
// re-queued message goes to the end of the delivery order, and the last error and a refusal are cleared.
const ENQUEUE =
  'INSERT OR REPLACE INTO outbox(client_id, conversation_id, body, reply_to_id, created_at, attempts, last_error) VALUES (?, ?, ?, ?, ?, COALESCE((SELECT attempts FROM outbox WHERE client_id = ?), 0), NULL)';
// rowid settles ties between rows queued in the same millisecond (a replace takes a new rowid),
// so written order never rests on the plan SQLite happens to pick. The created_at index carries
// rowid, so the order still comes from the index.
const PENDING_IN = 'SELECT * FROM outbox WHERE conversation_id = ? ORDER BY created_at ASC, rowid ASC';
const PENDING_ALL = 'SELECT * FROM outbox ORDER BY created_at ASC, rowid ASC';
const MARK_SENT = 'DELETE FROM outbox WHERE client_id = ?';
const MARK_FAILED = 'UPDATE outbox SET attempts = attempts + 1, last_error = ? WHERE client_id = ?';
const MARK_REFUSED = 'UPDATE outbox SET attempts = attempts + 1, last_error = ?, refused = 1 WHERE client_id = ?';

export const MAX_ERROR_LENGTH = 500;

/** The first 500 UTF-16 code units, without leaving half of a surrogate pair at the cut. */
export function clipError(text: string): string {
  if (text.length <= MAX_ERROR_LENGTH) return text;
  const last = text.charCodeAt(MAX_ERROR_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? MAX_ERROR_LENGTH - 1 : MAX_ERROR_LENGTH);
}

export function outboxOperations({ db, now }: StoreDeps) {
  return {
    async enqueueMessage(clientId: string, conversationId: string, body: string, replyToId?: string | null): Promise<void> {
      const handle = await db();
      await handle.runAsync(ENQUEUE, [clientId, conversationId, body, replyToId ? replyToId : null, now(), clientId]);
    },
    async pendingMessages(conversationId?: string): Promise<OutboxEntry[]> {
      const handle = await db();
      return conversationId
        ? handle.getAllAsync<OutboxEntry>(PENDING_IN, [conversationId])
        : handle.getAllAsync<OutboxEntry>(PENDING_ALL);
    },
    async markOutboxSent(clientId: string): Promise<void> {
      const handle = await db();
      await handle.runAsync(MARK_SENT, [clientId]);
    },
    async markOutboxSentAll(clientIds: readonly string[]): Promise<void> {
      if (clientIds.length === 0) return;
      const handle = await db();
      await handle.withTransactionAsync(async (tx) => {
        await tx.runEachAsync(MARK_SENT, clientIds.map((id) => [id]));
      });
    },
    async markOutboxFailed(clientId: string, error: string): Promise<void> {
      const handle = await db();
      await handle.runAsync(MARK_FAILED, [clipError(error), clientId]);
    },
    async markOutboxRefused(clientId: string, error: string): Promise<void> {
      const handle = await db();
      await handle.runAsync(MARK_REFUSED, [clipError(error), clientId]);
    },
  };
}
