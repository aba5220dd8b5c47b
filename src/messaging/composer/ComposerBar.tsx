/*
 * Draws the row under the thread and turns its presses into calls on the shared context. The field
 * holds no text of its own: typing goes through updateDraft into the store, and the new draft
 * comes back as the field's value, the same way an emoji from the panel arrives. Two flags derived
 * on each render, canSend and canAttach, decide which controls are live.
 */
import { useRef } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { Icon } from '../../ui/common/Icon';
import { copyForUser } from '../../ui/copy';
import { looks, palette, radius, spacing, typography } from '../../ui/theme';
import { sendComposer } from '../attachments/attachments';
import { openAttachmentSheet, toggleComposerMode } from './composer';
import { enterSubmits, useComposerFocus } from '../desktop/desktopInput';
import { useGrowingField } from './fieldGrowth';
import { FIELD_MAX_HEIGHT, FIELD_MIN_HEIGHT } from './fieldHeight';
import { usePastedFiles } from './givenFiles';
import { MicButton } from './MicButton';
import { updateDraft } from '../realtime/typing';

const MARK = require('../../../assets/logo-mark.png');

/**
 * Replaces the usual placeholder while an attachment is pending, when the field's text is
 * optional.
 */
export const CAPTION_PLACEHOLDER = 'Подпись к вложению…';

/** The composer row: emoji and sticker panels, attach, voice, the text field and send. */
export function ComposerBar() {
  const ctx = useAppContext();
  const draft = useAppState((s) => s.draft);
  // The row needs only to know whether an attachment is waiting, so the selector reduces it to a
  // boolean.
  const pending = useAppState((s) => s.pendingAttachment !== null);
  const uploading = useAppState((s) => s.uploading);
  const recording = useAppState((s) => s.recorderStatus.recording);
  const copy = copyForUser(useAppState((s) => s.me));
  // Blanks and line breaks count as empty, so " \n  " alone cannot go, while a pending attachment
  // can go with no text. A running recording blocks both.
  const canSend = (draft.trim() !== '' || pending) && !recording;
  const canAttach = !uploading && !recording;
  // One ref serves the three hooks below. The TextInput is rendered unconditionally, so the ref is
  // already filled when their effects first run.
  const field = useRef<TextInput>(null);
  useComposerFocus(field);
  usePastedFiles(field);
  // Takes the draft as well as the ref, so in the browser the height follows text that was not
  // typed, such as an added emoji or a draft cleared from the store.
  useGrowingField(field, draft);
  const send = () => {
    // Checked here too, because enterSubmits receives this function directly and the disabled
    // state of the send button does not cover that path.
    if (canSend) void sendComposer(ctx);
  };
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Эмодзи"
        onPress={() => toggleComposerMode(ctx, 'emoji')}
        style={styles.tool}
      >
        <Text style={styles.emojiGlyph}>☺</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Стикеры VANTOMIR"
        onPress={() => toggleComposerMode(ctx, 'stickers')}
        style={styles.tool}
      >
        <Image source={MARK} style={styles.mark} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Прикрепить файл"
        accessibilityState={{ disabled: !canAttach }}
        disabled={!canAttach}
        onPress={() => openAttachmentSheet(ctx)}
        style={[styles.tool, !canAttach && looks.disabled]}
      >
        {uploading ? <ActivityIndicator size="small" color={palette.gold} accessibilityLabel="Загрузка вложения" /> : <Icon name="add" size={26} color={palette.gold} />}
      </Pressable>
      <MicButton />
      <TextInput
        ref={field}
        style={styles.field}
        value={draft}
        onChangeText={(text) => updateDraft(ctx, text)}
        placeholder={pending ? CAPTION_PLACEHOLDER : copy.message}
        placeholderTextColor={palette.muted}
        multiline
        {...enterSubmits(send)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={send}
        style={[styles.send, !canSend && looks.disabled]}
      >
        <Text style={styles.sendGlyph}>↑</Text>
      </Pressable>
    </View>
  );
}

/**
 * Aligning the row to flex-end keeps the buttons at the bottom edge while the field grows upward.
 * The field's limits are the constants the browser's measuring code uses, so both must change
 * together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xxs,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.panel,
  },
  tool: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  emojiGlyph: { fontSize: 24, color: palette.white },
  mark: { width: 28, height: 28 },
  field: {
    ...typography.body,
    flex: 1,
    maxHeight: FIELD_MAX_HEIGHT,
    minHeight: FIELD_MIN_HEIGHT,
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
