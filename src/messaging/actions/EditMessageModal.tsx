/*
 * Draws the dialog for changing a message's text. It keeps no text of its own: value comes in,
 * typing goes out through setValue, and save is called without arguments, so the caller must
 * already hold the latest text. Whether the dialog shows depends on message alone, and one flag,
 * canSave, governs both the button and the submit key.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SheetModal } from '../../platform/SheetModal';
import type { Message } from '../../net/records';
import { KeyboardFrame } from '../../ui/common/KeyboardFrame';
import { PrimaryButton } from '../../ui/common/PrimaryButton';
import { overArea, useSheetArea } from '../../ui/common/sheetArea';
import { useSystemBarInsets } from '../../ui/common/systemBars';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { enterSubmits } from '../desktop/desktopInput';

export interface EditMessageModalProps {
  /**
   * Null means closed. No field of the message is read here: its text reaches the dialog only
   * through value.
   */
  message: Message | null;
  value: string;
  setValue(text: string): void;
  close(): void;
  save(): void;
  /** A save is under way: a second press would send a second edit. */
  saving: boolean;
}

/** Edits the text of one's own message; the backdrop does not close it, the back key does. */
export function EditMessageModal({ message, value, setValue, close, save, saving }: EditMessageModalProps) {
  const insets = useSystemBarInsets();
  const area = useSheetArea();
  // The early return has to stay below both hooks. React needs the same hooks in the same order on
  // each render, and this component stays mounted while message goes from null to a value and
  // back.
  if (!message) return null;
  // A text of blanks such as '   ' trims to '' and cannot be saved. The key handler tests this
  // flag itself because it does not pass through the button's disabled state. Cancelling does not
  // depend on it and works during a save.
  const canSave = value.trim() !== '' && !saving;
  return (
    <SheetModal transparent visible animationType="fade" onRequestClose={close} aria-label="Изменить сообщение">
      {/* The field takes the focus and opens the keyboard: the card rises above it, clear of the bars. */}
      <KeyboardFrame style={styles.dim}>
        <View style={[styles.backdrop, overArea(area), { paddingTop: spacing.md + insets.top, paddingBottom: spacing.md + insets.bottom }]}>
          <View style={styles.card}>
          <Text style={styles.title}>Изменить сообщение</Text>
          <TextInput
            accessibilityLabel="Текст сообщения"
            style={styles.field}
            value={value}
            onChangeText={setValue}
            multiline
            autoFocus
            textAlignVertical="top"
            placeholderTextColor={palette.muted}
            {...enterSubmits(() => canSave && save())}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
              <Text style={styles.cancelText}>Отмена</Text>
            </Pressable>
            <PrimaryButton compact label="Сохранить" onPress={save} disabled={!canSave} />
          </View>
          </View>
        </View>
      </KeyboardFrame>
    </SheetModal>
  );
}

/**
 * The render's paddingTop and paddingBottom outrank the backdrop's general padding, so the bar
 * insets are added to spacing.md rather than replacing it.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.75)' },
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.md },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: palette.panel,
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: palette.line,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { ...typography.title, color: palette.white },
  field: {
    ...typography.body,
    minHeight: 110,
    maxHeight: 220,
    padding: spacing.sm,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.line,
    color: palette.white,
    backgroundColor: palette.ink,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.sm },
  cancel: { minHeight: 36, paddingHorizontal: spacing.sm, justifyContent: 'center' },
  cancelText: { ...typography.body, fontWeight: '700', color: palette.muted },
});
