import { memo, useCallback } from 'react';

import { useAppState } from '../../core/hooks';
import type { Message } from '../../net/records';
import { MessageBubble } from '../bubble/MessageBubble';

export interface MessageRowProps {
  item: Message;
  mine: boolean;
  /** Gets the entry's id; the thread looks the live entry up, so the callback never changes. */
  onLongPress: (id: string) => void;
}

/** One row of the thread: the message's bubble with the current token for its attachments. */
function MessageRowView({ item, mine, onLongPress }: MessageRowProps) {
  const token = useAppState((s) => s.token);
  const id = item.id;
  const actions = useCallback(() => onLongPress(id), [onLongPress, id]);
  return <MessageBubble item={item} mine={mine} token={token} actions={actions} />;
}

export const MessageRow = memo(MessageRowView);
