/*
 * Lists what can be done with one held message and hands the choice to a callback. It changes no
 * state and sends nothing itself, so a press closes the sheet only if the callback leads to
 * message becoming null. The rows follow from mine, which the caller decides, and from the
 * message's id, deletedAt and deliveryState.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SheetModal } from '../../platform/SheetModal';
import type { Message } from '../../net/records';
import { BottomSheetFrame } from '../../ui/common/BottomSheetFrame';
import { Icon, type IconName } from '../../ui/common/Icon';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { QUICK_REACTIONS } from './messageActions';

export interface MessageActionSheetProps {
  message: Message | null;
  mine: boolean;
  close(): void;
  reply(): void;
  /**
   * The only action with an argument. The others say just what was chosen, so the caller has to
   * know which message is held.
   */
  react(emoji: string): void;
  edit(): void;
  remove(): void;
  /** Sends an own message shown failed once more. */
  retry(): void;
}

/**
 * The label serves both as the visible text and as the accessibility label, and one colour paints
 * icon and text alike.
 */
function ActionRow({ label, glyph, color, onPress }: { label: string; glyph: IconName; color: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <Icon name={glyph} size={22} color={color} />
      <Text style={[styles.rowText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The actions of one held message: six quick reactions, reply, and for one's own, edit and
 *  delete, and a try again when it is shown failed. */
export function MessageActionSheet({ message, mine, close, reply, react, edit, remove, retry }: MessageActionSheetProps) {
  if (!message) return null;
  // All three conditions are needed. An own 'local:u1:1:a' gets the retry row when 'failed' but
  // not when 'queued', and a stored id such as 'm1' does not get it whatever its deliveryState.
  const unsent = mine && message.id.startsWith('local:') && message.deliveryState === 'failed';
  // Reply is offered for any message. Edit disappears once deletedAt is set, while delete depends
  // on ownership alone.
  return (
    <SheetModal transparent visible animationType="fade" onRequestClose={close} aria-label="Действия с сообщением">
      <BottomSheetFrame close={close} cardStyle={styles.card}>
        <View style={styles.reactions}>
          {QUICK_REACTIONS.map((emoji) => (
            <Pressable
              key={emoji}
              accessibilityRole="button"
              accessibilityLabel={`Реакция ${emoji}`}
              onPress={() => react(emoji)}
              style={styles.reaction}
            >
              <Text style={styles.reactionText}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
        {unsent ? <ActionRow label="Повторить" glyph="refresh-outline" color={palette.white} onPress={retry} /> : null}
        <ActionRow label="Ответить" glyph="return-up-back-outline" color={palette.white} onPress={reply} />
        {mine && !message.deletedAt ? (
          <ActionRow label="Изменить" glyph="create-outline" color={palette.white} onPress={edit} />
        ) : null}
        {mine ? <ActionRow label="Удалить для всех" glyph="trash-outline" color={palette.red} onPress={remove} /> : null}
      </BottomSheetFrame>
    </SheetModal>
  );
}

/**
 * Six reactions of 44 take 264 of the width, and space-between shares out what is left.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.md,
    gap: spacing.xxs,
  },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', paddingBottom: spacing.xs },
  reaction: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.round, backgroundColor: palette.ink },
  reactionText: { fontSize: 22 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 48 },
  rowText: { ...typography.body, fontWeight: '700' },
});
