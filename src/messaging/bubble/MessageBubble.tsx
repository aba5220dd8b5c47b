import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import type { Attachment, Message } from '../../net/records';
import { looks, palette, spacing, typography } from '../../ui/theme';
import { attachmentLook, bubbleLabel, handleOf, messageTime } from './bubbleText';
import { desktopActions } from '../desktop/desktopInput';
import { FileCard } from './FileCard';
import { MessageText } from './MessageText';
import { ImageAttachment } from './ImageAttachment';
import { Sticker } from './Sticker';
import { stickerIndex } from './stickers';
import { VideoAttachment } from './VideoAttachment';
import { VoiceAttachment } from './VoiceAttachment';

export const QUEUED_MARK = 'ожидает сеть';

/**
 * A button on the phones. In the browser a button's label would replace the message it holds and
 * its players and file card would sit inside a control: there the card is a labelled group, so
 * the text and the controls inside stay reachable.
 */
const BUBBLE_ROLE: Pick<PressableProps, 'accessibilityRole' | 'role'> = Platform.OS === 'web' ? { role: 'group' } : { accessibilityRole: 'button' };
export const FAILED_MARK = 'не отправлено';
export const DELETED_TEXT = 'Сообщение удалено';
export const LONG_PRESS_MS = 260;

export interface MessageBubbleProps {
  item: Message;
  mine: boolean;
  token: string | null;
  /** Called on a press held for 260 ms: the message's actions. */
  actions(): void;
  /** Called on a press of the reply preview: the original is brought into view. */
  onReplyPress?(): void;
}

export const REPLY_PREVIEW_LABEL = 'Показать исходное сообщение';
/** The browser names a button by the text it shows (handle and quoted text); a label beside
 *  it would hide that text from a screen reader. The phones' readers take the label. */
const REPLY_PREVIEW_NAME = Platform.OS === 'web' ? {} : { accessibilityLabel: REPLY_PREVIEW_LABEL };

function AttachmentView({ file, token }: { file: Attachment; token: string | null }) {
  switch (attachmentLook(file.mimeType)) {
    case 'image':
      return <ImageAttachment file={file} token={token} />;
    case 'video':
      return <VideoAttachment file={file} token={token} />;
    case 'audio':
      return <VoiceAttachment file={file} token={token} />;
    default:
      return <FileCard file={file} token={token} />;
  }
}

/** One message of the thread: sender, reply, text or sticker, attachments, reactions, time and state. */
function MessageBubbleView({ item, mine, token, actions, onReplyPress }: MessageBubbleProps) {
  const handle = handleOf(item.sender);
  const sticker = stickerIndex(item.body);
  const failed = item.deliveryState === 'failed';
  const attachments = Array.isArray(item.attachments) ? item.attachments : [];
  const reactions = Array.isArray(item.reactions) ? item.reactions : [];
  const reply = item.replyTo;
  return (
    <Pressable
      {...BUBBLE_ROLE}
      accessibilityLabel={bubbleLabel(mine, handle)}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={actions}
      {...desktopActions(actions)}
      style={[
        styles.card,
        mine ? looks.mine : looks.peer,
        sticker !== null && looks.stickerBubble,
        failed && looks.failedBubble,
      ]}
    >
      <Text style={styles.sender}>{mine ? 'Вы' : handle}</Text>
      {reply ? (
        <Pressable
          accessibilityRole="button"
          {...REPLY_PREVIEW_NAME}
          accessibilityHint={REPLY_PREVIEW_LABEL}
          onPress={onReplyPress}
          disabled={!onReplyPress}
          style={styles.reply}
        >
          <Text style={styles.replyHandle}>{handleOf(reply.sender)}</Text>
          <Text style={styles.replyBody} numberOfLines={2}>
            {typeof reply.body === 'string' ? reply.body : ''}
          </Text>
        </Pressable>
      ) : null}
      {item.deletedAt ? (
        <Text style={styles.deleted}>{DELETED_TEXT}</Text>
      ) : sticker !== null ? (
        <Sticker index={sticker} size={150} />
      ) : (
        <MessageText text={item.body} style={styles.body} linkStyle={styles.link} onLongPress={actions} />
      )}
      {attachments.map((file, index) => (
        <AttachmentView key={`${String(file.id)}:${index}`} file={file} token={token} />
      ))}
      {reactions.length > 0 ? (
        <View style={styles.reactions}>
          {reactions.map((reaction, index) => (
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

export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  card: { maxWidth: '86%', paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, marginVertical: spacing.xxs, gap: 4 },
  sender: { ...typography.label, color: palette.gold },
  reply: { borderLeftWidth: 2, borderLeftColor: palette.blue, paddingLeft: spacing.xs },
  replyHandle: { ...typography.label, color: palette.blue },
  replyBody: { ...typography.body, color: palette.muted },
  body: { ...typography.body, color: palette.white },
  link: { color: palette.blue, textDecorationLine: 'underline' },
  deleted: { ...typography.body, color: palette.muted, fontStyle: 'italic' },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xxs },
  reaction: { fontSize: 14, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 10, backgroundColor: palette.line, overflow: 'hidden' },
  meta: { ...typography.label, fontWeight: '400', color: palette.muted, alignSelf: 'flex-end' },
});
