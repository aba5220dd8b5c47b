import { memo, useMemo, type ComponentType } from 'react';
import { Text, type TextProps } from 'react-native';

import { findLinks } from './links';
import type { MessageTextProps } from './messageTextProps';

/** react-native-web draws a text with an address as an anchor. */
const Anchor = Text as unknown as ComponentType<TextProps & { href: string; hrefAttrs: { target: string; rel: string } }>;

// A new tab that gets neither a handle on this page nor its address.
const NEW_TAB = { target: '_blank', rel: 'noopener noreferrer' };

/**
 * A message text with its links as anchors. The bubble's long press still opens the actions
 * over a link: the press that ends it cancels the link's click.
 */
function MessageTextView({ text, style, linkStyle }: MessageTextProps) {
  const parts = useMemo(() => findLinks(text), [text]);
  if (!parts.some((part) => part.kind === 'link')) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {parts.map((part, index) =>
        part.kind === 'plain' ? (
          part.text
        ) : (
          <Anchor key={index} href={part.url} hrefAttrs={NEW_TAB} style={linkStyle}>
            {part.text}
          </Anchor>
        ),
      )}
    </Text>
  );
}

export const MessageText = memo(MessageTextView);
