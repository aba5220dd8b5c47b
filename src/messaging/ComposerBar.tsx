import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppContext, useAppState } from '../core/hooks';
import { copyForUser } from '../ui/copy';
import { DISABLED_OPACITY, palette, radius, spacing, typography } from '../ui/theme';
import { sendBody } from './outbox';
import { updateDraft } from './typing';

/** The composer's text field and send button; panels, attachments and voice come with the full composer. */
export function ComposerBar() {
  const ctx = useAppContext();
  const draft = useAppState((s) => s.draft);
  const copy = copyForUser(useAppState((s) => s.me));
  const canSend = draft.trim() !== '';
  return (
    <View style={styles.bar}>
      <TextInput
        style={styles.field}
        value={draft}
        onChangeText={(text) => updateDraft(ctx, text)}
        placeholder={copy.message}
        placeholderTextColor={palette.muted}
        multiline
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={() => void sendBody(ctx, ctx.get().draft)}
        style={[styles.send, !canSend && { opacity: DISABLED_OPACITY }]}
      >
        <Text style={styles.sendGlyph}>↑</Text>
      </Pressable>
    </View>
  );
}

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
