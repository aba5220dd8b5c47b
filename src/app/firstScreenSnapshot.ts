import { captureScope } from '../core/scope';
import type { AppState } from '../core/state';
import type { AppContext } from '../core/store';
import { visibleConversations } from '../messaging/list/visibleConversations';
import { FIRST_SCREEN_ROWS } from '../store/firstScreen';

/** Long enough for a reload of the list to settle, short enough to be in before a tab closes. */
export const SNAPSHOT_DELAY_MS = 300;

/**
 * Keeps the top of the chat list and the identity beside the database for the next start, under
 * the session's token. Only for a user the service named for this token: a cached identity is
 * no proof. An empty list keeps nothing, and the start opens the database as before.
 */
export function keepFirstScreenSoon(ctx: AppContext, { token, me, conversations }: AppState): (() => void) | undefined {
  if (!token || !me) return undefined;
  const write = () => {
    clearTimeout(timer);
    if (waiting.get(ctx) === write) waiting.delete(ctx);
    const scope = captureScope(ctx);
    const held = scope?.token();
    if (!scope || !held || scope.user() !== me.id || ctx.get().me !== me) return;
    const rows = visibleConversations({ conversations, me, showArchived: false, chatQuery: '' }).slice(0, FIRST_SCREEN_ROWS);
    const kept = rows.length > 0 ? scope.db.keepFirstScreen(held, { identity: me, conversations: rows }) : scope.db.forgetFirstScreen();
    kept.catch(() => {});
  };
  const timer = setTimeout(write, SNAPSHOT_DELAY_MS);
  waiting.set(ctx, write);
  return () => {
    clearTimeout(timer);
    if (waiting.get(ctx) === write) waiting.delete(ctx);
  };
}

/** The snapshot waiting for its moment, by root. */
const waiting = new WeakMap<AppContext, () => void>();

/** The app leaves the front, where its timers stop: the waiting snapshot is written now. */
export function keepFirstScreenNow(ctx: AppContext): void {
  waiting.get(ctx)?.();
}
