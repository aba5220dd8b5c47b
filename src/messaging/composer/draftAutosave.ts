import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { bookkeeping, heldUser } from '../model/session';

export const DRAFT_SAVE_DELAY_MS = 250;

const keptKey = (userId: string, conversationId: string) => `${userId}:${conversationId}`;

/** The text kept for this user's composer in the conversation until the database had it, if any. */
export function keptDraft(ctx: AppContext, userId: string, conversationId: string): string | null {
  return ctx.ports.draftKeep?.get(keptKey(userId, conversationId)) ?? null;
}

/**
 * Stores `draft` as the conversation's draft 250 ms after the last change; returns the cancel.
 * Text that does not belong to the conversation yet (an open still reading its stored draft) is
 * never stored under it. Until the database has it, the text is also kept at once where a reload
 * finds it, so a database that refuses the write (or a reload before it) never takes it.
 */
export function scheduleDraftSave(ctx: AppContext, conversationId: string, draft: string): () => void {
  const scope = captureScope(ctx);
  if (!scope) return () => {};
  const keep = ctx.ports.draftKeep;
  const owner = heldUser(ctx, scope);
  if (keep && owner && bookkeeping(ctx).draftOwner === conversationId) {
    if (draft === '') keep.remove(keptKey(owner, conversationId));
    else keep.set(keptKey(owner, conversationId), draft);
  }
  const book = bookkeeping(ctx);
  const save = () => {
    if (book.pendingDraftSave === save) book.pendingDraftSave = null;
    clearTimeout(timer);
    const user = heldUser(ctx, scope);
    if (book.draftOwner !== conversationId || !user) return;
    scope.db.saveDraft(conversationId, draft, user).then(
      () => {
        const key = keptKey(user, conversationId);
        if (keep?.get(key) === draft) keep.remove(key);
      },
      () => {
        // A draft that could not be stored keeps the one stored before, and the kept copy.
      },
    );
  };
  const timer = setTimeout(save, DRAFT_SAVE_DELAY_MS);
  book.pendingDraftSave = save;
  return () => {
    clearTimeout(timer);
    if (book.pendingDraftSave === save) book.pendingDraftSave = null;
  };
}

/**
 * The app leaves the front: the phone's timers stop there, and the process may be ended
 * without a word. The kept copy goes to the disk in this very turn, and the save waiting for
 * its timer starts now.
 */
export function flushDraftSave(ctx: AppContext): void {
  ctx.ports.draftKeep?.persist?.();
  bookkeeping(ctx).pendingDraftSave?.();
}
