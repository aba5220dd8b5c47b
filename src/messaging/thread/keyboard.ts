import type { AppContext } from '../../core/store';
import { scheduleScrollToLatest } from '../model/scrollToLatest';

/** The software keyboard was shown: the composer panel gives way and the latest message stays in view. */
export function onKeyboardShown(ctx: AppContext): void {
  ctx.set({ composerMode: null });
  scheduleScrollToLatest(ctx, true);
}
