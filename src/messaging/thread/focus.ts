import { captureScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { Conversation, Message } from '../../net/records';
import { readOr } from '../../store/readOr';
import { mergeFetched } from '../model/merge';
import { bookkeeping } from '../model/session';
import { openConversation } from './thread';

export const ORIGINAL_UNAVAILABLE = 'Исходное сообщение недоступно';
/** The most older messages one jump adds to the thread. */
const REACH_BACK = 2_000;

/** Asks the open thread to bring this message into view and mark it (again, when asked again). */
const asked = new WeakMap<AppContext, number>();

export function focusMessage(ctx: AppContext, conversationId: string, messageId: string): void {
  // Never the number of an earlier request, also after a release: a row marks each request once.
  const seq = (asked.get(ctx) ?? 0) + 1;
  asked.set(ctx, seq);
  ctx.set({ threadFocus: { conversationId, messageId, seq } });
}

/** The reader moved on (sent, went to the newest, closed the search): the thread follows its end again. */
export function releaseFocus(ctx: AppContext): void {
  if (ctx.get().threadFocus) ctx.set({ threadFocus: null });
}

/** A search result: its conversation opens with that message in view. */
export async function openConversationAt(ctx: AppContext, conversation: Conversation, messageId: string): Promise<void> {
  if (!ctx.get().token) return;
  focusMessage(ctx, conversation.id, messageId);
  await openConversation(ctx, conversation);
}

const reaching = new WeakMap<AppContext, number>();

/**
 * The focused message is not in the thread: the cached messages from it to the newest are
 * added (the thread shows the newest only). Waits for the open to show its cached messages,
 * which would replace them. A message the cache does not hold is reported and the focus let go.
 */
export async function reachFocus(ctx: AppContext): Promise<void> {
  const focus = ctx.get().threadFocus;
  const scope = captureScope(ctx);
  if (!scope || !focus || ctx.get().activeConversation?.id !== focus.conversationId) return;
  if (ctx.get().threadMessages.some((m) => m.id === focus.messageId)) return;
  const book = bookkeeping(ctx);
  if (book.shownSeq !== book.openSeq && ctx.get().busy) return;
  if (reaching.get(ctx) === focus.seq) return;
  reaching.set(ctx, focus.seq);
  const still = () => scope.alive() && ctx.get().threadFocus?.seq === focus.seq && ctx.get().activeConversation?.id === focus.conversationId;
  try {
    const target = await readOr(() => scope.db.cachedMessage(focus.messageId), null as Message | null);
    if (!still()) return;
    if (!target || target.conversationId !== focus.conversationId || typeof target.createdAt !== 'string') {
      scope.set({ threadFocus: null, error: ORIGINAL_UNAVAILABLE });
      return;
    }
    const since = await readOr(() => scope.db.cachedMessagesSince(focus.conversationId, target.createdAt, REACH_BACK), [] as Message[]);
    if (!still()) return;
    const older = since.some((m) => m.id === target.id) ? since : [target, ...since];
    // Only what the thread lacks: the entries it shows may be newer than their cached copies.
    scope.set((s) => {
      const shown = new Set(s.threadMessages.map((m) => m.id));
      return { threadMessages: mergeFetched(s.threadMessages, older.filter((m) => !shown.has(m.id))) };
    });
  } finally {
    if (reaching.get(ctx) === focus.seq) reaching.delete(ctx);
  }
}
