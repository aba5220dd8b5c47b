import type { AppContext } from '../../core/store';

const SCROLL_STEPS = [0, 40, 140, 320] as const;

/** Brings the newest message into view (offset 0 of the inverted list) and keeps it there a short
 *  while; a reader who scrolls up in the meantime ends the follow (see ThreadList). */
export function scheduleScrollToLatest(ctx: AppContext, animated = false): void {
  // A message brought into view (a search hit, a reply's original) stays there until the reader
  // moves on: the thread's loads and the keyboard do not pull the newest back.
  const { threadFocus, activeConversation } = ctx.get();
  if (threadFocus && threadFocus.conversationId === activeConversation?.id) return;
  const { holders } = ctx;
  holders.stickToLatest = true;
  for (const delay of SCROLL_STEPS) {
    setTimeout(() => {
      const last = delay === 320;
      if (holders.stickToLatest && holders.threadListRef) {
        holders.threadListRef.scrollToLatest({ animated: last && animated });
      }
      if (last) holders.stickToLatest = false;
    }, delay);
  }
}
