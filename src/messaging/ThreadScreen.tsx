import { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useAppContext, useAppState } from '../core/hooks';
import type { ThreadListHandle } from '../core/store';
import type { Message } from '../net/records';
import { Empty } from '../ui/common/Empty';
import { palette, spacing, typography } from '../ui/theme';
import { ComposerBar } from './ComposerBar';
import { MessageRow } from './MessageRow';
import { attachThreadList, scheduleScrollToLatest } from './thread';

export const EMPTY_THREAD = { title: 'Диалог пока пуст', body: 'Напишите первое сообщение.' };

// The optimistic entry and the service's copy share the client id: the row stays mounted across the swap.
const keyOf = (message: Message) => (message.clientId ? `c:${message.clientId}` : `i:${message.id}`);

/** The open conversation: its messages bottom-anchored above the typing line and the composer. */
export function ThreadScreen() {
  const ctx = useAppContext();
  const messages = useAppState((s) => s.threadMessages);
  const myHandle = useAppState((s) => s.me?.handle ?? null);
  const typingHandle = useAppState((s) => s.typingHandle);
  const listRef = useRef<FlatList<Message>>(null);

  useEffect(() => {
    const handle: ThreadListHandle = { scrollToEnd: (options) => listRef.current?.scrollToEnd(options) };
    return attachThreadList(ctx, handle);
  }, [ctx]);

  const onLongPress = useCallback(
    (id: string) => {
      const message = ctx.get().threadMessages.find((m) => m.id === id);
      if (message) ctx.set({ actionMessage: message });
    },
    [ctx],
  );

  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => <MessageRow item={item} mine={myHandle !== null && item.sender?.handle === myHandle} onLongPress={onLongPress} />,
    [myHandle, onLongPress],
  );

  const onLayout = useCallback(() => {
    if (ctx.holders.stickToLatest) scheduleScrollToLatest(ctx, false);
  }, [ctx]);
  const onContentSizeChange = useCallback(() => {
    if (ctx.holders.stickToLatest) listRef.current?.scrollToEnd({ animated: false });
  }, [ctx]);

  return (
    <View style={styles.screen}>
      <FlatList
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        ListEmptyComponent={<Empty title={EMPTY_THREAD.title} body={EMPTY_THREAD.body} />}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={11}
      />
      {typingHandle !== '' ? <Text style={styles.typing}>{`${typingHandle} печатает…`}</Text> : null}
      <ComposerBar />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  list: { flex: 1 },
  // Few messages sit at the lower edge, the latest just above the composer.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  typing: {
    ...typography.label,
    color: palette.blue,
    backgroundColor: palette.panel,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
});
