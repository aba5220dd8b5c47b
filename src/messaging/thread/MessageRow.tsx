import { memo, useCallback, useMemo } from 'react';

import { useAppState } from '../../core/hooks';
import type { Message } from '../../net/records';
import { MessageBubble } from '../bubble/MessageBubble';
import { shownDelivery } from '../model/delivery';
import { DaySeparator } from './DaySeparator';

export interface MessageRowProps {
  item: Message;
  mine: boolean;
  /** Gets the entry's id; the thread looks the live entry up, so the callback never changes. */
  onLongPress: (id: string) => void;
  /** The day above this message when it is the first of its day. */
  day?: string;
}

/** One row of the thread: its day when it opens one, and the message's bubble with the current token for its attachments. */
function MessageRowView({ item, mine, onLongPress, day }: MessageRowProps) {
  const token = useAppState((s) => s.token);
  const networkOnline = useAppState((s) => s.networkOnline);
  const shown = useMemo(() => shownDelivery(item, networkOnline), [item, networkOnline]);
  const id = item.id;
  const actions = useCallback(() => onLongPress(id), [onLongPress, id]);
  const bubble = <MessageBubble item={shown} mine={mine} token={token} actions={actions} />;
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
