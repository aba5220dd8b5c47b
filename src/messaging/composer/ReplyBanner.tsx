/*
 * Shows the message being answered and offers a way to drop it. Both the appearance and the
 * removal go through the store: cancelReply clears the target there, and the next render returns
 * nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { palette, spacing, typography } from '../../ui/theme';
import { handleOf } from '../bubble/bubbleText';
import { cancelReply } from './composer';
import { openReplyTarget } from '../outbox/replyTarget';

/** Above the composer while a reply target is set: whom the next message answers, and what. */
export function ReplyBanner() {
  const ctx = useAppContext();
  // The selector also weighs the open conversation, so a target chosen in another chat yields
  // nothing here yet stays in the store.
  const target = useAppState(openReplyTarget);
  if (!target) return null;
  // The body is shown as it is stored, so a sticker appears as its marker text; a body that is not
  // a string leaves the line empty.
  return (
    <View style={styles.banner}>
      <View style={styles.text}>
        <Text style={styles.handle} numberOfLines={1}>{`Ответ для @${handleOf(target.sender)}`}</Text>
        <Text style={styles.body} numberOfLines={1}>
          {typeof target.body === 'string' ? target.body : ''}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Отменить ответ" onPress={() => cancelReply(ctx)} style={styles.close}>
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the width left over, so long lines are cut to one and the cancel button
 * keeps its 36 dp.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    backgroundColor: palette.panel,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  text: { flex: 1 },
  handle: { ...typography.label, color: palette.blue },
  body: { ...typography.body, color: palette.muted },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 22, color: palette.white },
});
