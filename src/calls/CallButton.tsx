/*
 * Draws one pressable with an icon above its text and gives that same text to screen readers, so
 * the label is both what is seen and what is announced. It keeps no state of its own: the caller
 * passes the icon, label and flags anew on each draw.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '../ui/common/Icon';
import { colors, radius, spacing, touchTarget, typography } from '../ui/theme';

export interface CallButtonProps {
  icon: IconName;
  label: string;
  onPress(): void;
  danger?: boolean;
  success?: boolean;
  /** A switch that is on: drawn like "success" and announced as selected. */
  selected?: boolean;
}

/** A round labelled control of the call stage. */
export function CallButton({ icon, label, onPress, danger = false, success = false, selected }: CallButtonProps) {
  // Danger is tested first, so a button with both danger and selected gets the danger colour. An
  // undefined selected counts as off here, and below it leaves out the accessibility state
  // altogether.
  const background = danger ? '#5d2028' : success || selected ? '#1b563c' : colors.surfaceRaised;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={[styles.button, { backgroundColor: background }]}
    >
      <Icon name={icon} size={24} color={colors.text} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 76,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.round,
  },
  label: { ...typography.label, color: colors.text },
});
