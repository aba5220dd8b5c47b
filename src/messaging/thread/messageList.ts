import type { ReactElement, Ref } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Message } from '../../net/records';

// The thread's list is drawn per platform (MessageListView.tsx, MessageListView.web.tsx).

/** What the thread asks of the list drawn under it. */
export interface MessageListHandle {
  scrollToLatest(animated: boolean): void;
  /** Brings the row of this key into view, in the middle where it can. */
  scrollToKey(key: string): void;
}

export interface MessageListViewProps {
  ref: Ref<MessageListHandle>;
  conversationId: string | null;
  /** Oldest first, as the thread holds them. */
  messages: readonly Message[];
  keyOf(message: Message): string;
  renderRow(message: Message): ReactElement;
  /** Rows drawn at once: a first screen at their shortest. */
  firstRows: number;
  empty: ReactElement;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(): void;
}
