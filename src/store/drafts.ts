import type { StoreDeps } from './deps';

const SAVE_DRAFT =
  'INSERT INTO drafts(conversation_id, body, updated_at) VALUES (?, ?, ?) ON CONFLICT(conversation_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at';
const DELETE_DRAFT = 'DELETE FROM drafts WHERE conversation_id = ?';
const LOAD_DRAFT = 'SELECT body FROM drafts WHERE conversation_id = ?';

export function draftOperations({ db, now }: StoreDeps) {
  return {
    /** The text is kept exactly as typed, blanks included; only "" removes the draft. */
    async saveDraft(conversationId: string, body: string): Promise<void> {
      const handle = await db();
      if (body === '') await handle.runAsync(DELETE_DRAFT, [conversationId]);
      else await handle.runAsync(SAVE_DRAFT, [conversationId, body, now()]);
    },
    async loadDraft(conversationId: string): Promise<string> {
      const handle = await db();
      const row = await handle.getFirstAsync<{ body: string }>(LOAD_DRAFT, [conversationId]);
      return row ? row.body : '';
    },
  };
}
