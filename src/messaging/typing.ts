import type { AppContext } from '../core/store';
import { events } from '../net/contract';
import { bookkeeping } from './session';

export const TYPING_STOP_DELAY_MS = 1200;

/** Every change of the composer text: the draft, a typing notice now, and "stopped" 1200 ms after the last change. */
export function updateDraft(ctx: AppContext, text: string): void {
  const conversation = ctx.get().activeConversation;
  if (conversation) bookkeeping(ctx).draftOwner = conversation.id;
  ctx.set({ draft: text });
  if (!conversation) return;
  const conversationId = conversation.id;
  const { holders } = ctx;
  holders.socketRef?.emit(events.messageTyping, { conversationId, active: text !== '' });
  if (holders.typingTimer) clearTimeout(holders.typingTimer);
  holders.typingTimer = setTimeout(() => {
    holders.typingTimer = null;
    holders.socketRef?.emit(events.messageTyping, { conversationId, active: false });
  }, TYPING_STOP_DELAY_MS);
}
