import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { sendBody } from '../outbox/outbox';
import { bookkeeping } from '../model/session';
import { stickerBody } from '../bubble/stickers';

/** The 24 emoji of the panel; the heart carries the emoji presentation selector. */
export const EMOJI_SET = [
  '😀', '😄', '😂', '😍', '🥳', '😎', '🤝', '👍', '🔥', '✨', '💙', '💛',
  '✅', '🚀', '💻', '🔐', '🧪', '🎉', '👏', '🙏', '🤔', '👀', '💡', '❤️',
] as const;

/** "☺" and the sticker button: open that panel, or close it when it already shows. */
export function toggleComposerMode(ctx: AppContext, mode: 'emoji' | 'stickers'): void {
  captureScope(ctx)?.set((s) => ({ composerMode: s.composerMode === mode ? null : mode }));
}

/**
 * A choice in the panel. An emoji goes at the end of the draft without a typing notice; a
 * sticker is sent at once with the reply target, and the text typed so far stays in the field
 * and in the stored draft for its own send. The panel closes either way.
 */
export function chooseFromPanel(ctx: AppContext, value: string): void {
  const scope = captureScope(ctx);
  if (!scope) return;
  const { composerMode, activeConversation } = ctx.get();
  if (composerMode === 'emoji') {
    // The appended text is this conversation's draft: an open still reading its stored draft keeps it.
    if (activeConversation) bookkeeping(ctx).draftOwner = activeConversation.id;
    scope.set((s) => ({ draft: `${s.draft}${value}`, composerMode: null }));
    return;
  }
  void sendBody(ctx, stickerBody(value), { keepDraft: true });
  scope.set({ composerMode: null });
}

/** The attach button: the source sheet (drawn by the attachment sending views). */
export function openAttachmentSheet(ctx: AppContext): void {
  captureScope(ctx)?.set({ attachmentSheetVisible: true });
}

export function cancelReply(ctx: AppContext): void {
  captureScope(ctx)?.set({ replyTarget: null });
}
