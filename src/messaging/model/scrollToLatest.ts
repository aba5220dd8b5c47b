import type { AppContext } from '../../core/store';

const SCROLL_STEPS = [0, 40, 140, 320] as const;

/** Brings the newest message into view (offset 0 of the inverted list) and keeps it there a short
 *  while; a reader who scrolls up in the meantime ends the follow (see ThreadList). */
export function scheduleScrollToLatest(ctx: AppContext, animated = false): void {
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
