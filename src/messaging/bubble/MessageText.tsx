import { memo, useMemo } from 'react';
import { Linking, Text } from 'react-native';

import { findLinks, isSafeLink } from './links';
import type { MessageTextProps } from './messageTextProps';

/** Hands a checked address to the system: the browser for a web address, the mail app for an e-mail. */
export function openLink(url: string): void {
  if (!isSafeLink(url)) return;
  // No app for the address: the tap simply does nothing, as a dead link does in a browser.
  Linking.openURL(url).catch(() => {});
}

/**
 * A message text with its links. A tap on a link opens it; holding it opens the message's
 * actions, as holding the rest of the bubble does (the link takes the touch from the bubble).
 */
function MessageTextView({ text, style, linkStyle, onLongPress }: MessageTextProps) {
  const parts = useMemo(() => findLinks(text), [text]);
  if (!parts.some((part) => part.kind === 'link')) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {parts.map((part, index) =>
        part.kind === 'plain' ? (
          part.text
        ) : (
          <Text key={index} accessibilityRole="link" style={linkStyle} onPress={() => openLink(part.url)} onLongPress={onLongPress}>
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

export const MessageText = memo(MessageTextView);
