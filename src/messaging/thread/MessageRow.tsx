import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../../core/hooks';
import type { Message } from '../../net/records';
import { palette } from '../../ui/theme';
import { MessageBubble } from '../bubble/MessageBubble';
import { shownDelivery } from '../model/delivery';
import { DaySeparator } from './DaySeparator';

/** How long a message brought into view stays marked. */
export const HIGHLIGHT_MS = 2_000;

export interface MessageRowProps {
  item: Message;
  mine: boolean;
  /** Gets the entry's id; the thread looks the live entry up, so the callback never changes. */
  onLongPress: (id: string) => void;
  /** Gets the id of the message replied to. */
  onReplyPress: (id: string) => void;
  /** The day above this message when it is the first of its day. */
  day?: string;
}

/** Marked for a moment each time the thread brings this message into view. */
function useHighlight(id: string): boolean {
  const seq = useAppState((s) => (s.threadFocus?.messageId === id ? s.threadFocus.seq : 0));
  const [faded, setFaded] = useState(0);
  useEffect(() => {
    if (seq === 0) return;
    const timer = setTimeout(() => setFaded(seq), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [seq]);
  return seq !== 0 && faded !== seq;
}

/** One row of the thread: its day when it opens one, and the message's bubble with the current token for its attachments. */
function MessageRowView({ item, mine, onLongPress, onReplyPress, day }: MessageRowProps) {
  const token = useAppState((s) => s.token);
  const networkOnline = useAppState((s) => s.networkOnline);
  const shown = useMemo(() => shownDelivery(item, networkOnline), [item, networkOnline]);
  const id = item.id;
  const replyId = item.replyTo && typeof item.replyTo.id === 'string' ? item.replyTo.id : null;
  const actions = useCallback(() => onLongPress(id), [onLongPress, id]);
  const toOriginal = useCallback(() => {
    if (replyId) onReplyPress(replyId);
  }, [onReplyPress, replyId]);
  const highlighted = useHighlight(id);
  const bubble = (
    <View style={[styles.row, highlighted && styles.highlighted]} testID={highlighted ? 'highlighted-message' : undefined}>
      <MessageBubble item={shown} mine={mine} token={token} actions={actions} onReplyPress={replyId ? toOriginal : undefined} />
    </View>
  );
  if (!day) return bubble;
  // Drawn in one cell with its message: the phones' inverted list keeps a cell's own order upright.
  return (
    <>
      <DaySeparator label={day} />
      {bubble}
    </>
  );
}

export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { borderRadius: 14 },
  highlighted: { backgroundColor: palette.line },
});
