import { captureScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { bookkeeping, heldUser } from './session';

export const DRAFT_SAVE_DELAY_MS = 250;

/**
 * Stores `draft` as the conversation's draft 250 ms after the last change; returns the cancel.
 * Text that does not belong to the conversation yet (an open still reading its stored draft) is
 * never stored under it.
 */
export function scheduleDraftSave(ctx: AppContext, conversationId: string, draft: string): () => void {
  const scope = captureScope(ctx);
  if (!scope) return () => {};
  const timer = setTimeout(() => {
    const user = heldUser(ctx, scope);
    if (bookkeeping(ctx).draftOwner !== conversationId || !user) return;
    scope.db.saveDraft(conversationId, draft, user).catch(() => {
      // A draft that could not be stored keeps the one stored before.
    });
  }, DRAFT_SAVE_DELAY_MS);
  return () => clearTimeout(timer);
}
