import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import { parseConversation, tryParse } from '../../net/recordParse';
import type { Conversation } from '../../net/records';
import { conversationTitle, isArchived, isMuted, isPinned } from './conversationTitle';
import { isRecord } from '../../net/values';

export const LOAD_FAILED = 'Не удалось загрузить диалоги';
export const PREFERENCE_FAILED = 'Не удалось изменить настройки чата';

/** Exactly one preference per request, as the service takes them. */
export type ConversationPreferences =
  | { pinned: boolean }
  | { mutedMinutes: 480 | 0 }
  | { archived: boolean };

/**
 * Checks the service's list before it reaches state or the cache. A missing member or message
 * list reads as empty and a negative count as 0; an entry still malformed after that (no id,
 * wrongly typed fields) is unusable and left out, the rest of the list stays.
 */
export function readConversationList(answer: unknown): Conversation[] {
  if (!Array.isArray(answer)) throw new Error('conversation list is not a list');
  const list: Conversation[] = [];
  for (const entry of answer) {
    if (!isRecord(entry)) continue;
    const mended = { ...entry, members: entry.members ?? [], messages: entry.messages ?? [] };
    const conversation = tryParse(parseConversation, mended);
    if (!conversation) continue;
    if (!(conversation.unreadCount > 0)) conversation.unreadCount = 0;
    list.push(conversation);
  }
  return list;
}

/** Shows a list the service sent and caches it as the session user's list. */
export async function showAndCacheList(scope: SessionScope, ctx: AppContext, conversations: Conversation[]): Promise<void> {
  scope.set({ conversations });
  // The list is cached for the user it was loaded for; without a known user it is only shown.
  const owner = scope.user() ?? ctx.get().me?.id;
  if (owner && scope.alive()) await scope.db.cacheConversations(conversations, owner);
}

/** Fetches the list, shows it and caches it. Silent reloads (`showBusy` false) show no spinner. */
export async function loadConversations(
  ctx: AppContext,
  token: string | null = ctx.get().token,
  showBusy = true,
): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || !token) return;
  if (showBusy) scope.set({ busy: true });
  scope.set({ error: '' });
  try {
    const conversations = readConversationList(await scope.api(paths.conversations()));
    await showAndCacheList(scope, ctx, conversations);
  } catch (error) {
    // Signed out or another account meanwhile: nothing of this list shows, nor its failure.
    scope.fail(error, LOAD_FAILED);
  } finally {
    scope.set({ busy: false });
  }
}

/** Changes one preference on the service; the marks change only with the reloaded list. */
export async function setConversationPreference(
  ctx: AppContext,
  conversation: Conversation,
  preferences: ConversationPreferences,
): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  try {
    await scope.api(paths.conversationPreferences(conversation.id), {
      method: 'PATCH',
      body: JSON.stringify(preferences),
    });
  } catch (error) {
    scope.fail(error, PREFERENCE_FAILED);
    return;
  }
  if (!scope.alive()) return;
  await loadConversations(ctx, ctx.get().token, false);
}

/** The long-press dialog, built from the flags at the moment of the press. */
export function showConversationPreferences(ctx: AppContext, conversation: Conversation): void {
  const { me } = ctx.get();
  const pinned = isPinned(conversation, me);
  const muted = isMuted(conversation, me, ctx.ports.clock.now());
  const archived = isArchived(conversation, me);
  const change = (preferences: ConversationPreferences) => () => void setConversationPreference(ctx, conversation, preferences);
  ctx.ports.alert.show(conversationTitle(conversation, me), 'Настройки чата', [
    { text: pinned ? 'Открепить' : 'Закрепить', onPress: change({ pinned: !pinned }) },
    { text: muted ? 'Включить уведомления' : 'Отключить на 8 часов', onPress: change({ mutedMinutes: muted ? 0 : 480 }) },
    { text: archived ? 'Вернуть из архива' : 'В архив', onPress: change({ archived: !archived }) },
    { text: 'Отмена', style: 'cancel' },
  ]);
}
