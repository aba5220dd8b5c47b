import type { AppState } from '../core/state';
import { isMuted } from '../messaging/list/conversationTitle';
import { textOf } from '../net/values';
import type { NoticePresentation } from '../platform/types';

const SILENT: NoticePresentation = { banner: false, sound: false, list: false };
const QUIET: NoticePresentation = { banner: false, sound: false, list: true };
const SHOWN: NoticePresentation = { banner: true, sound: true, list: true };

function field(data: unknown, key: string): string {
  if (data === null || typeof data !== 'object') return '';
  try {
    return Object.prototype.hasOwnProperty.call(data, key) ? textOf((data as Record<string, unknown>)[key]) : '';
  } catch {
    return '';
  }
}

/**
 * How a push arriving while the app is in front shows. A message in the chat the user is
 * reading, or one the user sent from another device, is not news: it neither shows nor sounds.
 * A muted chat's goes quietly to the list. Everything else (a call, another chat) shows as it
 * would in the background.
 */
export function noticeInFront(
  data: unknown,
  state: Pick<AppState, 'me' | 'activeConversation' | 'conversations'>,
  now: number,
): NoticePresentation {
  const type = field(data, 'type');
  const conversationId = field(data, 'entityId');
  if (!type.startsWith('message.') || conversationId === '') return SHOWN;
  const me = state.me;
  if (me && me.id !== '' && field(data, 'senderId') === me.id) return SILENT;
  if (state.activeConversation?.id === conversationId) return SILENT;
  const conversation = state.conversations.find((c) => c.id === conversationId);
  if (me && conversation && isMuted(conversation, me, now)) return QUIET;
  return SHOWN;
}
