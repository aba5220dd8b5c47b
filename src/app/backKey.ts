import { callHook } from '../core/callHook';
import { closeConversation } from './navigation';
import type { AppContext } from '../core/store';

/**
 * The hardware back key. Returns true when the key was consumed; false lets the platform
 * leave the app. Reads the live state and call phase at the moment of the key.
 */
export function handleBackKey(ctx: AppContext): boolean {
  const call = callHook(ctx);
  if (call && call.phase() !== 'idle') {
    call.stop();
    return true;
  }
  const { activeConversation, screen, page, threadSearch } = ctx.get();
  // The chat's search closes first; the chat stays open.
  if (activeConversation && threadSearch) {
    ctx.set({ threadSearch: null, threadFocus: null });
    return true;
  }
  if (activeConversation) {
    closeConversation(ctx);
    return true;
  }
  if (screen === 'settings' && page !== 'root') {
    ctx.set({ page: 'root' });
    return true;
  }
  if (screen === 'chats') return false;
  ctx.set({ screen: 'chats' });
  return true;
}
