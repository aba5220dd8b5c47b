import type { AppState } from '../core/state';
import type { AppContext } from '../core/store';
import { isMuted } from '../messaging/list/conversationTitle';
import type { PagePort } from '../platform/types';

export const PAGE_TITLE = 'VANTOMIR';

/**
 * The tab's title: the unread total of the conversations not muted, "(3) VANTOMIR"; no count at 0.
 * The open conversation is being read while the user looks at it: the list's count for it is then
 * the one from before it opened. While the user is away it counts like any other.
 */
export function pageTitle(state: Pick<AppState, 'token' | 'me' | 'conversations' | 'activeConversation' | 'away'>, now: number): string {
  if (!state.token) return PAGE_TITLE;
  let unread = 0;
  for (const conversation of state.conversations) {
    const count = conversation.unreadCount;
    if (!state.away && conversation.id === state.activeConversation?.id) continue;
    if (Number.isInteger(count) && count > 0 && !isMuted(conversation, state.me, now)) unread += count;
  }
  return unread > 0 ? `(${unread}) ${PAGE_TITLE}` : PAGE_TITLE;
}

/** A language tag as `<html lang>` takes it; anything else from the network reads "ru". */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i;

/** The page's language: the user's own, else Russian, the app's first language. */
export function pageLanguage(state: Pick<AppState, 'me'>): string {
  const locale = state.me?.profile?.locale;
  return typeof locale === 'string' && LANGUAGE_TAG.test(locale) ? locale : 'ru';
}

/** The page's title and language for the state as it is now. */
export function followState(ctx: AppContext, page: PagePort): void {
  const state = ctx.get();
  page.setTitle(pageTitle(state, ctx.ports.clock.now()));
  page.setLanguage(pageLanguage(state));
}
