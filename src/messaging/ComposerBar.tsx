/*
 * Draws the message entry row and works out which of its buttons can be pressed. Text goes through
 * `updateDraft` and returns to the field as `draft` from the root state. Pressing send passes only
 * the context, so `sendComposer` gets no text or attachment as arguments. The attach button merely
 * raises `attachmentSheetVisible`; nothing is picked here.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppContext, useAppState } from '../core/hooks';
import { copyForUser } from '../ui/copy';
import { DISABLED_OPACITY, palette, radius, spacing, typography } from '../ui/theme';
import { Icon } from '../ui/common/Icon';
import { sendComposer } from './attachments';
import { MicButton } from './MicButton';
import { updateDraft } from './typing';

/** The composer's text field and send button; panels, attachments and voice come with the full composer. */
export function ComposerBar() {
  const ctx = useAppContext();
  const draft = useAppState((s) => s.draft);
  const copy = copyForUser(useAppState((s) => s.me));
  // Selecting a boolean instead of the attachment means that swapping one attachment for another
  // does not redraw the bar on this account.
  const pending = useAppState((s) => s.pendingAttachment !== null);
  // `recorderStatus` also carries a duration that is polled; reading only `recording` spares a
  // redraw each time the duration moves on.
  const recording = useAppState((s) => s.recorderStatus.recording);
  const uploading = useAppState((s) => s.uploading);
  // A draft of two spaces trims to nothing and cannot be sent alone, but with an attachment
  // pending it can, as the caption is optional. Recording blocks sending in both cases.
  const canSend = (draft.trim() !== '' || pending) && !recording;
  // An upload under way blocks choosing another file, while `canSend` does not depend on it.
  const canAttach = !uploading && !recording;
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Прикрепить файл"
        accessibilityState={{ disabled: !canAttach }}
        disabled={!canAttach}
        onPress={() => ctx.set({ attachmentSheetVisible: true })}
        style={[styles.tool, !canAttach && { opacity: DISABLED_OPACITY }]}
      >
        <Icon name="add" size={26} color={palette.gold} />
      </Pressable>
      <MicButton />
      <TextInput
        style={styles.field}
        value={draft}
        onChangeText={(text) => updateDraft(ctx, text)}
        placeholder={pending ? 'Подпись к вложению…' : copy.message}
        placeholderTextColor={palette.muted}
        multiline
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={() => void sendComposer(ctx)}
        style={[styles.send, !canSend && { opacity: DISABLED_OPACITY }]}
      >
        <Text style={styles.sendGlyph}>↑</Text>
      </Pressable>
    </View>
  );
}

/**
 * The field grows with its lines from 40 to 110 points, then scrolls inside; `flex-end` keeps the
 * buttons level with its bottom edge meanwhile.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.panel,
  },
  tool: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  field: {
    ...typography.body,
    flex: 1,
    maxHeight: 110,
    minHeight: 40,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.line,
    color: palette.white,
    backgroundColor: palette.ink,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.blue,
  },
  sendGlyph: { fontSize: 20, fontWeight: '800', color: palette.white },
});
