import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { events } from '../../net/contract';
import { bookkeeping } from '../model/session';

export const TYPING_STOP_DELAY_MS = 1200;

/** The root closes: no "stopped" notice is due any more. */
export function cancelTypingStop(ctx: AppContext): void {
  if (ctx.holders.typingTimer) clearTimeout(ctx.holders.typingTimer);
  ctx.holders.typingTimer = null;
}

/** Every change of the composer text: the draft, a typing notice now, and "stopped" 1200 ms after the last change. */
export function updateDraft(ctx: AppContext, text: string): void {
  const scope = captureScope(ctx);
  const conversation = ctx.get().activeConversation;
  if (conversation) bookkeeping(ctx).draftOwner = conversation.id;
  ctx.set({ draft: text });
  if (!conversation || !scope) return;
  const conversationId = conversation.id;
  const { holders } = ctx;
  holders.socketRef?.emit(events.messageTyping, { conversationId, active: text !== '' });
  if (holders.typingTimer) clearTimeout(holders.typingTimer);
  holders.typingTimer = setTimeout(() => {
    holders.typingTimer = null;
    // After sign-out the socket may already be the next account's: it says nothing for this one.
    if (scope.alive()) holders.socketRef?.emit(events.messageTyping, { conversationId, active: false });
  }, TYPING_STOP_DELAY_MS);
}
