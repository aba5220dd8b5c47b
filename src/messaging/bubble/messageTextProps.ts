import type { StyleProp, TextStyle } from 'react-native';

// The message text is drawn per platform (MessageText.tsx, MessageText.web.tsx).

export interface MessageTextProps {
  text: string;
  style: StyleProp<TextStyle>;
  linkStyle: StyleProp<TextStyle>;
  /** The message's actions, for a press held on a link. */
  onLongPress(): void;
}
