/*
 * Renders one message as a pressable card, choosing colours and marks from the entry's own fields.
 * The caller decides whether the message is the reader's own and passes that in as a flag; the row
 * keeps no state. A long press hands back only the entry's id. The memo wrapper at the end lets a
 * long list redraw only the rows whose props changed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../net/records';
import { looks, palette, spacing, typography } from '../ui/theme';

export const QUEUED_MARK = 'ожидает сеть';
export const FAILED_MARK = 'не отправлено';
export const DELETED_TEXT = 'Сообщение удалено';
/**
 * Shorter than React Native's default of 500 ms, so the actions open sooner.
 */
const LONG_PRESS_MS = 260;

/**
 * Built once for the module and shared by the rows, since constructing an Intl formatter costs far
 * more than calling it. With no timeZone given, it shows the device's local time.
 */
const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * A date that cannot be parsed gives an empty string, because Intl's format throws a RangeError on
 * an invalid Date and would break the whole row. For example, '2026-12-23T08:00:00.000Z' reads
 * 11:00 on a device at UTC+3.
 */
export function messageTime(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

export interface MessageRowProps {
  item: Message;
  mine: boolean;
  /** Gets the entry's id; the thread looks the live entry up, so the callback never changes. */
  onLongPress: (id: string) => void;
}

/** One message of the thread, plain until the full bubble lands: sender, text, time and delivery mark. */
function MessageRowView({ item, mine, onLongPress }: MessageRowProps) {
  const failed = item.deliveryState === 'failed';
  // The label names the sender and the long press, neither of which a screen reader could infer
  // from the button role.
  const label = mine
    ? 'Сообщение от вас. Удерживайте для действий'
    : `Сообщение от ${item.sender.handle}. Удерживайте для действий`;
  // A deleted entry shows the fixed text in place of its body. The queued and failed marks test
  // the same deliveryState, so at most one appears. Reaction keys add the index to the user id, so
  // two reactions from one user do not collide.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={() => onLongPress(item.id)}
      style={[styles.card, mine ? looks.mine : looks.peer, failed && looks.failedBubble]}
    >
      <Text style={styles.sender}>{mine ? 'Вы' : item.sender.handle}</Text>
      {item.replyTo ? (
        <View style={styles.reply}>
          <Text style={styles.replyHandle}>{item.replyTo.sender?.handle}</Text>
          <Text style={styles.replyBody} numberOfLines={2}>
            {item.replyTo.body}
          </Text>
        </View>
      ) : null}
      {item.deletedAt ? <Text style={styles.deleted}>{DELETED_TEXT}</Text> : <Text style={styles.body}>{item.body}</Text>}
      {(item.attachments ?? []).map((attachment) => (
        <Text key={attachment.id} style={styles.attachment} numberOfLines={2}>
          {attachment.originalName}
        </Text>
      ))}
      {item.reactions && item.reactions.length > 0 ? (
        <View style={styles.reactions}>
          {item.reactions.map((reaction, index) => (
            <Text key={`${reaction.userId}:${index}`} style={styles.reaction}>
              {reaction.emoji}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={styles.meta}>
        {messageTime(item.createdAt)}
        {item.editedAt ? ' · изм.' : ''}
        {item.deliveryState === 'queued' ? <Text style={looks.pendingText}>{` ${QUEUED_MARK}`}</Text> : null}
        {failed ? <Text style={looks.failedText}>{` ${FAILED_MARK}`}</Text> : null}
      </Text>
    </Pressable>
  );
}

/**
 * The comparison is shallow: an entry must be replaced by a new object to be redrawn, as one
 * changed in place keeps its reference and the row stays stale.
 */
export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  card: { maxWidth: '86%', paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, marginVertical: spacing.xxs, gap: 2 },
  sender: { ...typography.label, color: palette.gold },
  reply: { borderLeftWidth: 2, borderLeftColor: palette.blue, paddingLeft: spacing.xs },
  replyHandle: { ...typography.label, color: palette.blue },
  replyBody: { ...typography.body, color: palette.muted },
  body: { ...typography.body, color: palette.white },
  deleted: { ...typography.body, color: palette.muted, fontStyle: 'italic' },
  attachment: { ...typography.body, color: palette.blue },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xxs },
  reaction: { fontSize: 14, paddingHorizontal: 6, borderRadius: 10, backgroundColor: palette.line },
  meta: { ...typography.label, fontWeight: '400', color: palette.muted, alignSelf: 'flex-end' },
});
