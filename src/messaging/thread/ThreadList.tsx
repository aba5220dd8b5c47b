import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import type { AppContext, ThreadListHandle } from '../../core/store';
import type { Message } from '../../net/records';
import { Empty } from '../../ui/common/Empty';
import { arrivalsBelow } from './arrivals';
import { MessageListView, offsetFromLatest, type MessageListHandle } from './MessageListView';
import { MessageRow } from './MessageRow';
import { NewMessagesPill } from './NewMessagesPill';
import { scheduleScrollToLatest } from '../model/scrollToLatest';
import { attachThreadList } from './thread';
import { dayBreaks } from './days';
import { focusMessage, reachFocus, releaseFocus } from './focus';
import { useToday } from './useToday';

export const EMPTY_THREAD = { title: 'Диалог пока пуст', body: 'Напишите первое сообщение.' };

/** Within this distance of the newest message the reader counts as being at the end. */
export const AT_LATEST_PX = 48;
/** The shortest a row gets (one line of text with its sender and time): sizes the first screen. */
const SHORTEST_ROW_PX = 56;
/** The browser's reader who has scrolled up is told how many messages arrived below. */
const SHOWS_ARRIVALS = Platform.OS === 'web';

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
 * Decides what a change of the content does to the view. The list keeps offset 0 (the newest
 * row) without scrolling, so at the end a new row simply shows; a reader scrolled up is left
 * alone unless the new row is their own send.
 */
function followContent(ctx: AppContext, reading: Reading, newest: Message | undefined, myHandle: string | null): void {
  const key = newest ? keyOf(newest) : null;
  const newArrival = key !== reading.newestKey;
  reading.newestKey = key;
  const atLatest = reading.offset <= AT_LATEST_PX;
  const ownSend = newArrival && newest !== undefined && myHandle !== null && newest.sender?.handle === myHandle;
  // The reader's own send ends a jump back: their message is what they look at now.
  if (ownSend) releaseFocus(ctx);
  if (ownSend || (ctx.holders.stickToLatest && atLatest)) ctx.holders.threadListRef?.scrollToLatest({ animated: false });
}

/** Late steps of a schedule to the newest must not pull the reader away from a message brought into view. */
function holdStill(ctx: AppContext): void {
  ctx.holders.stickToLatest = false;
}

/** Brings the focused message into view once per request, adding older cached rows when the
 *  thread does not hold it yet. */
function useFocus(ctx: AppContext, messages: readonly Message[], conversationId: string | null, list: RefObject<MessageListHandle | null>) {
  const focus = useAppState((s) => s.threadFocus);
  const busy = useAppState((s) => s.busy);
  const done = useRef(0);
  useEffect(() => {
    if (!focus || focus.conversationId !== conversationId || done.current === focus.seq) return;
    const target = messages.find((m) => m.id === focus.messageId);
    if (!target) {
      void reachFocus(ctx);
      return;
    }
    done.current = focus.seq;
    holdStill(ctx);
    list.current?.scrollToKey(keyOf(target));
  }, [ctx, focus, messages, busy, conversationId, list]);
}

function trackReading(ctx: AppContext, reading: Reading, offset: number): void {
  reading.offset = offset;
  // The reader scrolled up: late steps of a schedule must not pull them back down.
  if (offset > AT_LATEST_PX) ctx.holders.stickToLatest = false;
}

/** Counts the messages of others that arrive below a reader scrolled up, until they are back at the end. */
function useArrivalsBelow(messages: readonly Message[], conversationId: string | null, myHandle: string | null, reading: RefObject<Reading>) {
  const [below, setBelow] = useState(0);
  const shown = useRef<{ conversationId: string | null; keys: ReadonlySet<string> }>({ conversationId: null, keys: new Set() });
  useEffect(() => {
    if (!SHOWS_ARRIVALS) return;
    const before = shown.current;
    if (before.conversationId !== conversationId) setBelow(0);
    else if (reading.current.offset > AT_LATEST_PX) {
      const arrived = arrivalsBelow(before.keys, messages, keyOf, myHandle);
      if (arrived > 0) setBelow((n) => n + arrived);
    }
    shown.current = { conversationId, keys: new Set(messages.map(keyOf)) };
  }, [messages, conversationId, myHandle, reading]);
  return [below, setBelow] as const;
}

/** The open conversation's messages, newest at the bottom edge. */
export function ThreadList() {
  const ctx = useAppContext();
  const messages = useAppState((s) => s.threadMessages);
  const myHandle = useAppState((s) => s.me?.handle ?? null);
  const conversationId = useAppState((s) => s.activeConversation?.id ?? null);
  const listRef = useRef<MessageListHandle>(null);
  const reading = useRef<Reading>({ offset: 0, newestKey: null });
  const { height } = useWindowDimensions();
  const firstRows = firstScreenRows(height);
  const [below, setBelow] = useArrivalsBelow(messages, conversationId, myHandle, reading);
  useFocus(ctx, messages, conversationId, listRef);

  useEffect(() => {
    const handle: ThreadListHandle = {
      scrollToLatest: ({ animated } = {}) => listRef.current?.scrollToLatest(animated ?? false),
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

  const onReplyPress = useCallback(
    (id: string) => {
      const open = ctx.get().activeConversation;
      if (open) focusMessage(ctx, open.id, id);
    },
    [ctx],
  );

  const today = useToday();
  const days = useMemo(() => dayBreaks(messages, today), [messages, today]);
  const renderRow = useCallback(
    (item: Message) => (
      <MessageRow
        item={item}
        mine={myHandle !== null && item.sender?.handle === myHandle}
        onLongPress={onLongPress}
        onReplyPress={onReplyPress}
        day={days.get(item.id)}
      />
    ),
    [myHandle, onLongPress, onReplyPress, days],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = offsetFromLatest(event.nativeEvent ?? {});
      trackReading(ctx, reading.current, offset);
      if (SHOWS_ARRIVALS && offset <= AT_LATEST_PX) setBelow(0);
    },
    [ctx, setBelow],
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

  const toLatest = useCallback(() => {
    setBelow(0);
    releaseFocus(ctx);
    listRef.current?.scrollToLatest(true);
  }, [ctx, setBelow]);

  return (
    <View style={styles.frame}>
      <MessageListView
        ref={listRef}
        conversationId={conversationId}
        messages={messages}
        keyOf={keyOf}
        renderRow={renderRow}
        firstRows={firstRows}
        empty={<Empty title={EMPTY_THREAD.title} body={EMPTY_THREAD.body} />}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      />
      {below > 0 ? <NewMessagesPill count={below} onPress={toLatest} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
