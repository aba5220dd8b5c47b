/*
 * Draws the messages a search has found: each is joined to its conversation by id and becomes a
 * pressable row with title, date, sender and highlighted text. The words are marked by the query
 * stored with the results, so the marks fit the messages shown. Nothing is kept here; a press
 * hands the conversation and message id up, and the last button asks the parent for more.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Conversation, Message, User } from '../../net/records';
import { palette, spacing, typography } from '../../ui/theme';
import { aroundFirstMark, foundDate, foundText, markedParts } from '../search/marks';
import type { FoundMessages } from '../search/messageSearch';
import { conversationTitle, isArchived } from './conversationTitle';

export const MESSAGES_HEADING = 'Сообщения';
export const SHOW_MORE = 'Показать ещё';
export const ARCHIVED_MARK = 'в архиве';

interface ResultProps {
  message: Message;
  conversation: Conversation;
  me: User | null;
  /**
   * Serves only to mark words in the text; the matching was done before the message got here.
   */
  query: string;
  onOpen(conversation: Conversation, messageId: string): void;
}

/**
 * The memo holds only while the message, conversation and callback keep their identity. The parent
 * passes message and conversation separately, because the pair objects it builds are new on each
 * render.
 */
const Result = memo(function Result({ message, conversation, me, query, onOpen }: ResultProps) {
  const title = conversationTitle(conversation, me);
  // A missing sender, or a handle that is not a string, becomes an empty string instead of
  // throwing.
  const handle = typeof message.sender?.handle === 'string' ? message.sender.handle : '';
  // My own messages are recognised by handle, not by user id. While the user is not loaded, the
  // plain handle is shown.
  const sender = me && handle === me.handle ? 'Вы' : handle;
  const archived = isArchived(conversation, me);
  // Splitting comes first because the narrowing works on the marked parts. The row shows two lines
  // at most, so a match deep in a long message could otherwise be cut off.
  const parts = aroundFirstMark(markedParts(foundText(message), query));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Сообщение в чате ${title}`}
      onPress={() => onOpen(conversation, message.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="message-result"
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {archived ? <Text style={styles.archived}>{ARCHIVED_MARK}</Text> : null}
        <Text style={styles.date}>{foundDate(message.createdAt)}</Text>
      </View>
      <Text style={styles.text} numberOfLines={2}>
        <Text style={styles.sender}>{`${sender}: `}</Text>
        {parts.map((part, index) =>
          part.marked ? (
            <Text key={index} style={styles.mark}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Pressable>
  );
});

/** The section of cached messages the chat list's query finds, below the matching chats. */
export function MessageResults({
  found,
  conversations,
  me,
  onOpen,
  onMore,
}: {
  found: FoundMessages;
  conversations: readonly Conversation[];
  me: User | null;
  onOpen(conversation: Conversation, messageId: string): void;
  onMore(): void;
}) {
  // Built once per render, so each message finds its conversation without scanning the list.
  const byId = new Map(conversations.map((c) => [c.id, c]));
  // A message whose conversation is not in the list is dropped, and the rest keep the order of the
  // search. Three messages with one unknown conversation give two rows.
  const rows = found.messages.flatMap((message) => {
    const conversation = byId.get(message.conversationId);
    return conversation ? [{ message, conversation }] : [];
  });
  // Tests the joined rows, not the found messages: when none of them has a known conversation, the
  // heading and the button disappear too.
  if (rows.length === 0) return null;
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        {MESSAGES_HEADING}
      </Text>
      {rows.map(({ message, conversation }) => (
        <Result key={message.id} message={message} conversation={conversation} me={me} query={found.query} onOpen={onOpen} />
      ))}
      {found.more ? (
        <Pressable accessibilityRole="button" onPress={onMore} style={styles.more}>
          <Text style={styles.moreText}>{SHOW_MORE}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title takes the free width, which keeps the archived mark and the date at the right edge
 * however short the title is.
 */
const styles = StyleSheet.create({
  heading: { ...typography.utility, color: palette.gold, paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
  row: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderBottomWidth: 1, borderBottomColor: palette.line, gap: 2 },
  pressed: { backgroundColor: palette.panel },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { ...typography.label, color: palette.white, flex: 1 },
  archived: { ...typography.label, fontWeight: '400', color: palette.muted },
  date: { ...typography.label, fontWeight: '400', color: palette.muted },
  text: { ...typography.body, color: palette.muted },
  sender: { color: palette.blue },
  mark: { color: palette.white, fontWeight: '700', backgroundColor: palette.line },
  more: { alignItems: 'center', paddingVertical: spacing.sm },
  moreText: { ...typography.label, color: palette.blue },
});
