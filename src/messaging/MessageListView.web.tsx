import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { spacing } from '../ui/theme';
import type { MessageListHandle, MessageListViewProps } from './messageList';

export type { MessageListHandle } from './messageList';

/**
 * The browser reads and tabs through a page in its document order, so the rows stand oldest to
 * newest, as on screen. The scroller is laid out bottom-up (a reversed column): it starts at its
 * end, keeps offset 0 at the newest row, and a row added at either end leaves what the reader
 * looks at where it was, as the phones' inverted list does. Offsets there count up from the
 * bottom, as negative scroll positions.
 */
export function offsetFromLatest(event: Partial<NativeScrollEvent>): number {
  return Math.max(0, -(event.contentOffset?.y ?? 0));
}

/** Older rows come a page at a time, once the reader is within a screen of the oldest drawn. */
const MORE_WITHIN_SCREENS = 1;

/** Another conversation starts again from a first screen. */
export function MessageListView(props: MessageListViewProps) {
  return <WindowedList key={props.conversationId ?? ''} {...props} />;
}

function WindowedList({ ref, messages, keyOf, renderRow, firstRows, empty, onScroll, onLayout, onContentSizeChange }: MessageListViewProps) {
  const scroller = useRef<ScrollView>(null);
  const [drawn, setDrawn] = useState(firstRows);

  useImperativeHandle(ref, (): MessageListHandle => ({ scrollToLatest: (animated) => scroller.current?.scrollTo({ x: 0, y: 0, animated }) }), []);

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll(event);
      const { contentSize, layoutMeasurement } = event.nativeEvent;
      const fromOldest = contentSize.height - offsetFromLatest(event.nativeEvent) - layoutMeasurement.height;
      if (fromOldest <= layoutMeasurement.height * MORE_WITHIN_SCREENS) setDrawn((n) => (n < messages.length ? n + firstRows : n));
    },
    [onScroll, messages.length, firstRows],
  );

  const rows = messages.slice(-Math.max(drawn, firstRows));
  return (
    <ScrollView
      ref={scroller}
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onScroll={scrolled}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    >
      {rows.length === 0 ? empty : rows.map((message) => <View key={keyOf(message)}>{renderRow(message)}</View>)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, flexDirection: 'column-reverse' },
  content: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
});
