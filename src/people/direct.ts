import { captureScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { loadConversations } from '../messaging/list/conversations';
import { openConversation } from '../messaging/thread/thread';
import { paths } from '../net/contract';
import { parseConversation } from '../net/recordParse';

export const DIRECT_FAILED = 'Не удалось открыть диалог';

/** The session whose `startDirect` is on its way; taps of a later session are not held up by it. */
const running = new WeakMap<AppContext, number>();

/**
 * Opens the direct conversation with `handle`. Taps while one is on its way are ignored: a
 * double tap must not post twice and open twice.
 */
export async function startDirect(ctx: AppContext, handle: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || running.get(ctx) === scope.epoch) return;
  running.set(ctx, scope.epoch);
  try {
    const conversation = parseConversation(await scope.api(paths.direct(handle), { method: 'POST' }));
    if (!scope.set({ screen: 'chats' })) return;
    await loadConversations(ctx, scope.token(), false);
    scope.check();
    await openConversation(ctx, conversation);
  } catch (error) {
    scope.fail(error, DIRECT_FAILED);
  } finally {
    if (running.get(ctx) === scope.epoch) running.delete(ctx);
  }
}
