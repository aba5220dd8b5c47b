import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { spacing } from '../../ui/theme';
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

/** Older rows come three first screens at a time, once the reader is within a screen of the
 *  oldest drawn: each step lays the whole list out again, so a few large steps cost a fast fling
 *  on a slow phone fewer held frames than many small ones. */
const MORE_WITHIN_SCREENS = 1;
const SCREENS_PER_STEP = 3;

/** Where the row with this key stands, or -1. */
function indexOf(messages: MessageListViewProps['messages'], keyOf: MessageListViewProps['keyOf'], key: string | null): number {
  if (key === null) return -1;
  return messages.findIndex((message) => keyOf(message) === key);
}

/** Rows drawn above a row brought into view, so it is not the first one at the top. */
const ABOVE_WANTED = 5;

interface RowProps {
  message: MessageListViewProps['messages'][number];
  renderRow: MessageListViewProps['renderRow'];
  rowKey: string;
  nodes: Map<string, View>;
}

/** A row drawn once: a page of older rows, or a new message, leaves the rows already drawn alone. */
const Row = memo(function Row({ message, renderRow, rowKey, nodes }: RowProps) {
  const keep = useCallback(
    (node: View | null) => {
      if (node) nodes.set(rowKey, node);
      else nodes.delete(rowKey);
    },
    [nodes, rowKey],
  );
  return <View ref={keep}>{renderRow(message)}</View>;
});

/** The browser's own scroll of an element into the middle of its scroller. */
function scrollIntoMiddle(node: View): void {
  const element = node as unknown as { scrollIntoView?: (options: { block: 'center'; behavior: 'smooth' | 'auto' }) => void };
  element.scrollIntoView?.({ block: 'center', behavior: 'auto' });
}

/** Another conversation starts again from a first screen. */
export function MessageListView(props: MessageListViewProps) {
  return <WindowedList key={props.conversationId ?? ''} {...props} />;
}

function WindowedList({ ref, messages, keyOf, renderRow, firstRows, empty, onScroll, onLayout, onContentSizeChange }: MessageListViewProps) {
  const scroller = useRef<ScrollView>(null);
  // The oldest row drawn, once the reader has scrolled up for more: from then on the rows drawn
  // start there, so rows arriving below never push one off the top under the reader. Until then
  // the first screen's rows are the newest.
  const [oldestKey, setOldestKey] = useState<string | null>(null);
  const pinned = indexOf(messages, keyOf, oldestKey);
  const start = pinned >= 0 ? pinned : Math.max(0, messages.length - firstRows);

  const [nodes] = useState(() => new Map<string, View>());
  // The row asked for, when it was not drawn yet: drawn from a few rows above it, then scrolled to.
  const wanted = useRef<string | null>(null);
  const latest = useRef({ messages, start });
  useEffect(() => {
    latest.current = { messages, start };
    const node = wanted.current ? nodes.get(wanted.current) : undefined;
    if (!node) return;
    wanted.current = null;
    scrollIntoMiddle(node);
  }, [messages, start, nodes]);
  useImperativeHandle(
    ref,
    (): MessageListHandle => ({
      scrollToLatest: (animated) => scroller.current?.scrollTo({ x: 0, y: 0, animated }),
      scrollToKey: (key) => {
        const { messages: shown, start: first } = latest.current;
        const at = indexOf(shown, keyOf, key);
        const node = nodes.get(key);
        if (node) scrollIntoMiddle(node);
        else if (at >= 0 && at < first) {
          wanted.current = key;
          setOldestKey(keyOf(shown[Math.max(0, at - ABOVE_WANTED)]));
        }
      },
    }),
    [keyOf, nodes],
  );

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll(event);
      const { contentSize, layoutMeasurement } = event.nativeEvent;
      const fromOldest = contentSize.height - offsetFromLatest(event.nativeEvent) - layoutMeasurement.height;
      if (fromOldest <= layoutMeasurement.height * MORE_WITHIN_SCREENS && start > 0) setOldestKey(keyOf(messages[Math.max(0, start - firstRows * SCREENS_PER_STEP)]));
    },
    [onScroll, messages, keyOf, start, firstRows],
  );

  const rows = messages.slice(start);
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
      {rows.length === 0 ? empty : rows.map((message) => <Row key={keyOf(message)} rowKey={keyOf(message)} nodes={nodes} message={message} renderRow={renderRow} />)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, flexDirection: 'column-reverse' },
  content: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
});
