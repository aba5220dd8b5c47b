import type { StoreDeps } from './deps';

const SAVE_DRAFT =
  'INSERT INTO drafts(owner_id, conversation_id, body, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(owner_id, conversation_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at';
const DELETE_DRAFT = 'DELETE FROM drafts WHERE owner_id = ? AND conversation_id = ?';
const LOAD_DRAFT = 'SELECT body FROM drafts WHERE owner_id = ? AND conversation_id = ?';

/**
 * Drafts are kept per user and conversation: the database outlives sign-out, and one account's
 * unsent text must never show in the next account's composer. Without an owner there is no draft.
 */
export function draftOperations({ db, now }: StoreDeps) {
  return {
    /** The text is kept exactly as typed, blanks included; only "" removes the draft. */
    async saveDraft(conversationId: string, body: string, ownerId: string): Promise<void> {
      if (ownerId === '') return;
      const handle = await db();
      if (body === '') await handle.runAsync(DELETE_DRAFT, [ownerId, conversationId]);
      else await handle.runAsync(SAVE_DRAFT, [ownerId, conversationId, body, now()]);
    },
    async loadDraft(conversationId: string, ownerId: string): Promise<string> {
      if (ownerId === '') return '';
      const handle = await db();
      const row = await handle.getFirstAsync<{ body: string }>(LOAD_DRAFT, [ownerId, conversationId]);
      return row ? row.body : '';
    },
  };
}
