import type { AppState } from '../../core/state';
import type { Message } from '../../net/records';

/**
 * The reply target as it applies now: only in its own conversation. Chosen in one chat, it is
 * neither shown nor sent in another; back in its own chat it applies again.
 */
export function openReplyTarget(state: Pick<AppState, 'replyTarget' | 'activeConversation'>): Message | null {
  const { replyTarget, activeConversation } = state;
  return replyTarget && activeConversation && replyTarget.conversationId === activeConversation.id ? replyTarget : null;
}
