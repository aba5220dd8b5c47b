import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type NativeScrollEvent } from 'react-native';

import type { Message } from '../../net/records';
import { spacing } from '../../ui/theme';
import type { MessageListHandle, MessageListViewProps } from './messageList';

export type { MessageListHandle } from './messageList';

/** The reader's distance from the newest message: an inverted list counts from it. */
export function offsetFromLatest(event: Partial<NativeScrollEvent>): number {
  return event.contentOffset?.y ?? 0;
}

/** On the phones: an inverted list, newest first, which keeps the newest row at offset 0. */
export function MessageListView({ ref, messages, keyOf, renderRow, firstRows, empty, onScroll, onLayout, onContentSizeChange }: MessageListViewProps) {
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const renderItem = useCallback<ListRenderItem<Message>>(({ item }) => renderRow(item), [renderRow]);
  const list = useRef<FlatList<Message>>(null);
  const rows = useRef(newestFirst);
  useEffect(() => {
    rows.current = newestFirst;
  }, [newestFirst]);
  useImperativeHandle(
    ref,
    (): MessageListHandle => ({
      scrollToLatest: (animated) => list.current?.scrollToOffset({ offset: 0, animated }),
      scrollToKey: (key) => {
        const index = rows.current.findIndex((m) => keyOf(m) === key);
        if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      },
    }),
    [keyOf],
  );
  // A row not yet measured: go near it by the rows measured so far, then once more to it.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => {
      if (info.index < rows.current.length) list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true });
    }, 100);
  }, []);
  return (
    <FlatList
      ref={list}
      inverted
      style={styles.list}
      contentContainerStyle={styles.content}
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScrollToIndexFailed={onScrollToIndexFailed}
      // The inverted list flips this cell's wrapper back upright; Empty takes no style of its own.
      ListEmptyComponent={<View>{empty}</View>}
      initialNumToRender={firstRows}
      maxToRenderPerBatch={firstRows}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
});
