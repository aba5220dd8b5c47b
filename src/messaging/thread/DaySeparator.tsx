/*
 * Renders a day's label as a small bordered pill, centred in a row of its own; the text comes
 * ready-made from the caller.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, spacing, typography } from '../../ui/theme';

/** The day a run of messages was sent on, above its first one. */
function DaySeparatorView({ label }: { label: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The label is a plain string, so a parent's re-render with the same text skips this row.
 */
export const DaySeparator = memo(DaySeparatorView);

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: spacing.xs },
  label: {
    ...typography.label,
    color: palette.muted,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
});
