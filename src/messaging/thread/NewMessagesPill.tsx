import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, radius, spacing, typography } from '../../ui/theme';

export const NEW_MESSAGES = 'Новые сообщения';

/** Floats over the lower edge of the thread for a reader scrolled up: how many arrived below; a press goes there. */
export function NewMessagesPill({ count, onPress }: { count: number; onPress(): void }) {
  return (
    <View style={styles.layer}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${NEW_MESSAGES}: ${count}`} onPress={onPress} style={styles.pill}>
        <Text style={styles.text}>{NEW_MESSAGES}</Text>
        <Text style={styles.count}>{count}</Text>
        <Text style={styles.count}>↓</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Presses beside the pill reach the messages under the layer.
  layer: { position: 'absolute', left: 0, right: 0, bottom: spacing.sm, alignItems: 'center', pointerEvents: 'box-none' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    backgroundColor: palette.gold,
  },
  text: { ...typography.label, color: palette.ink },
  count: { ...typography.label, color: palette.ink, fontWeight: '800' },
});
