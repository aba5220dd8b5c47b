import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppContext, useAppState } from '../core/hooks';
import type { AppContext, ThreadListHandle } from '../core/store';
import type { Message } from '../net/records';
import { Empty } from '../ui/common/Empty';
import { spacing } from '../ui/theme';
import { MessageRow } from './MessageRow';
import { attachThreadList, scheduleScrollToLatest } from './thread';

export const EMPTY_THREAD = { title: 'Диалог пока пуст', body: 'Напишите первое сообщение.' };

/** Within this distance of the newest message the reader counts as being at the end. */
export const AT_LATEST_PX = 48;
/** The shortest a row gets (one line of text with its sender and time): sizes the first screen. */
const SHORTEST_ROW_PX = 56;

// The optimistic entry and the service's copy share the client id: the row stays mounted across the swap.
const keyOf = (message: Message) => (message.clientId ? `c:${message.clientId}` : `i:${message.id}`);

/** Rows that fill a screen of this height at their shortest, plus a margin for the first scroll. */
export function firstScreenRows(height: number): number {
  return Math.max(10, Math.ceil(height / SHORTEST_ROW_PX) + 4);
}

/** Where the reader is in the list, and which row was the newest when it last changed. */
interface Reading {
  offset: number;
  newestKey: string | null;
}

/**
 * Decides what a change of the content does to the view. An inverted list keeps offset 0 (the
 * newest row) without scrolling, so at the end a new row simply shows; a reader scrolled up is
 * left alone unless the new row is their own send.
 */
function followContent(ctx: AppContext, reading: Reading, newest: Message | undefined, myHandle: string | null): void {
  const key = newest ? keyOf(newest) : null;
  const newArrival = key !== reading.newestKey;
  reading.newestKey = key;
  const atLatest = reading.offset <= AT_LATEST_PX;
  const ownSend = newArrival && newest !== undefined && myHandle !== null && newest.sender?.handle === myHandle;
  if (ownSend || (ctx.holders.stickToLatest && atLatest)) ctx.holders.threadListRef?.scrollToLatest({ animated: false });
}

function trackReading(ctx: AppContext, reading: Reading, offset: number): void {
  reading.offset = offset;
  // The reader scrolled up: late steps of a schedule must not pull them back down.
  if (offset > AT_LATEST_PX) ctx.holders.stickToLatest = false;
}

/** The open conversation's messages, newest at the bottom edge: an inverted list, newest first. */
export function ThreadList() {
  const ctx = useAppContext();
  const messages = useAppState((s) => s.threadMessages);
  const myHandle = useAppState((s) => s.me?.handle ?? null);
  const listRef = useRef<FlatList<Message>>(null);
  const reading = useRef<Reading>({ offset: 0, newestKey: null });
  const { height } = useWindowDimensions();
  const firstRows = firstScreenRows(height);

  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);

  useEffect(() => {
    const handle: ThreadListHandle = {
      scrollToLatest: ({ animated } = {}) => listRef.current?.scrollToOffset({ offset: 0, animated: animated ?? false }),
    };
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

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      trackReading(ctx, reading.current, event.nativeEvent?.contentOffset?.y ?? 0);
    },
    [ctx],
  );

  const onLayout = useCallback(
    (_event: LayoutChangeEvent) => {
      if (ctx.holders.stickToLatest && reading.current.offset <= AT_LATEST_PX) scheduleScrollToLatest(ctx, false);
    },
    [ctx],
  );

  const onContentSizeChange = useCallback(() => {
    followContent(ctx, reading.current, ctx.get().threadMessages.at(-1), myHandle);
  }, [ctx, myHandle]);

  return (
    <FlatList
      ref={listRef}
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
      // The inverted list flips this cell's wrapper back upright; Empty takes no style of its own.
      ListEmptyComponent={
        <View>
          <Empty title={EMPTY_THREAD.title} body={EMPTY_THREAD.body} />
        </View>
      }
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
