import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { resolveMediaUrl } from '../../net/media';
import type { Conversation } from '../../net/records';
import type { AppContext } from '../../core/store';
import { Empty } from '../../ui/common/Empty';
import { FixedRowList } from '../../ui/common/FixedRowList';
import { palette } from '../../ui/theme';
import { ChatSearchBar } from './ChatSearchBar';
import { ConversationRow, ROW_HEIGHT } from './ConversationRow';
import { conversationTitle, hasMutedMark, isPinned, latestBody, partnerOf } from './conversationTitle';
import { showConversationPreferences } from './conversations';
import { createVisibleConversations } from './visibleConversations';
import { MessageResults } from './MessageResults';
import { searchesMessages } from '../search/messageSearch';
import { useMessageSearch } from './useMessageSearch';

export const EMPTY_SEARCH = { title: 'Ничего не найдено', body: 'Измените запрос или очистите поиск.' };
export const EMPTY_LIST = { title: 'Диалогов пока нет', body: 'Найдите участника VANTOMIR и начните разговор.' };

function avatarOf(conversation: Conversation, me: Parameters<typeof partnerOf>[1]): string | null {
  if (conversation.type !== 'DIRECT') return null;
  const avatarUrl = partnerOf(conversation, me)?.user?.profile?.avatarUrl;
  return resolveMediaUrl(typeof avatarUrl === 'string' ? avatarUrl : null);
}

const keyOf = (conversation: Conversation) => conversation.id;

export interface ChatListProps {
  open: (ctx: AppContext, conversation: Conversation) => void;
  /** Opens a found message's conversation with that message in view. */
  openAt?: (ctx: AppContext, conversation: Conversation, messageId: string) => void;
  /** The conversation open beside the list, its row marked (a wide window); none on the phone. */
  openId?: string | null;
  /** Whether the spinner shows; the root's `busy` unless the frame decides. */
  busy?: boolean;
}

/** The chats tab: search bar, then the spinner or the visible conversations, and the cached
 *  messages a query finds. Its openers open a row's conversation, and a found message's
 *  conversation with that message in view (the app hands in the thread's operations). */
export function ChatList({ open, openAt, openId = null, busy: spinner }: ChatListProps) {
  const ctx = useAppContext();
  const conversations = useAppState((s) => s.conversations);
  const me = useAppState((s) => s.me);
  const showArchived = useAppState((s) => s.showArchived);
  const chatQuery = useAppState((s) => s.chatQuery);
  const rootBusy = useAppState((s) => s.busy);
  const busy = spinner ?? rootBusy;

  // Computed once per change of its inputs, not on every redraw.
  const [visibleOf] = useState(createVisibleConversations);
  const visible = visibleOf({ conversations, me, showArchived, chatQuery });
  const search = useMessageSearch(ctx, chatQuery, conversations);
  const onOpenMessage = useCallback(
    (conversation: Conversation, messageId: string) => (openAt ? openAt(ctx, conversation, messageId) : open(ctx, conversation)),
    [ctx, open, openAt],
  );

  // Row callbacks stay the same functions across reloads, so unchanged rows are not redrawn;
  // they act on the live record of the row.
  const find = useCallback((id: string) => ctx.get().conversations.find((c) => c.id === id), [ctx]);
  const onOpen = useCallback(
    (id: string) => {
      const conversation = find(id);
      if (conversation) open(ctx, conversation);
    },
    [ctx, find, open],
  );
  const onOptions = useCallback(
    (id: string) => {
      const conversation = find(id);
      if (conversation) showConversationPreferences(ctx, conversation);
    },
    [ctx, find],
  );

  const renderRow = useCallback(
    (item: Conversation) => (
      <ConversationRow
        id={item.id}
        title={conversationTitle(item, me)}
        avatarUri={avatarOf(item, me)}
        pinned={isPinned(item, me)}
        mutedMark={hasMutedMark(item, me)}
        unreadCount={typeof item.unreadCount === 'number' ? item.unreadCount : 0}
        preview={latestBody(item)}
        selected={item.id === openId}
        onOpen={onOpen}
        onOptions={onOptions}
      />
    ),
    [me, openId, onOpen, onOptions],
  );

  let body;
  if (busy) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.gold} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (visible.length === 0 && !me) {
    // Before the identity is known (the cache is still being read) "no conversations" would be a guess.
    body = null;
  } else if (search.found && (visible.length > 0 || search.found.messages.length > 0)) {
    // Found chats first, then found messages, in one scroll.
    body = (
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {visible.map((item) => (
          <View key={item.id} style={{ height: ROW_HEIGHT }}>
            {renderRow(item)}
          </View>
        ))}
        <MessageResults found={search.found} conversations={conversations} me={me} onOpen={onOpenMessage} onMore={search.more} />
      </ScrollView>
    );
  } else if (visible.length === 0 && searchesMessages(chatQuery) && !search.found) {
    // The cache is being searched: "nothing found" would be a guess.
    body = null;
  } else if (visible.length === 0) {
    const texts = chatQuery !== '' ? EMPTY_SEARCH : EMPTY_LIST;
    body = <Empty title={texts.title} body={texts.body} />;
  } else {
    body = (
      <FixedRowList data={visible} keyOf={keyOf} renderRow={renderRow} rowHeight={ROW_HEIGHT} style={styles.list} />
    );
  }

  return (
    <View style={styles.screen}>
      <ChatSearchBar />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
