/*
 * Shows the store's `error` text as an alert strip with a close button. The empty string means
 * there is no error: closing writes it to the store, and the same subscription that showed the
 * strip then removes it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { looks, palette, spacing } from '../ui/theme';
import { useAppContext, useAppState } from '../core/hooks';

/** The one error banner of the signed-in view; a new text replaces the old one. */
export function ErrorBanner() {
  const ctx = useAppContext();
  const error = useAppState((s) => s.error);
  // Returning null drops the whole strip, margins included, so the body below gets the room back.
  if (!error) return null;
  return (
    <View style={[styles.banner, looks.error]} accessibilityRole="alert">
      <Text style={[styles.text, looks.errorText]}>{error}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть сообщение об ошибке"
        hitSlop={12}
        onPress={() => ctx.set({ error: '' })}
        style={styles.close}
      >
        <Text style={[styles.closeText, looks.errorText]}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.sm,
    borderRadius: 8,
    backgroundColor: palette.panel,
  },
  text: { flex: 1 },
  close: { paddingHorizontal: spacing.sm },
  closeText: { fontSize: 20, lineHeight: 22 },
});
