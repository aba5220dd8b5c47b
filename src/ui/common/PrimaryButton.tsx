import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { looks } from '../theme';

export interface PrimaryButtonProps {
  label: string;
  onPress(): void;
  disabled?: boolean;
  compact?: boolean;
  /** Replaces the label's text view, e.g. with a spinner; the label stays the accessible name. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The main action of a screen or dialog: white fill, ink heavy text; dimmed and inert when disabled. */
export function PrimaryButton({ label, onPress, disabled = false, compact = false, children, style }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        compact ? looks.primaryCompact : looks.primary,
        pressed && !disabled && styles.pressed,
        disabled && looks.disabled,
        style,
      ]}
    >
      {children ?? <Text style={compact ? looks.primaryCompactText : looks.primaryText}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.82 },
});
