import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Lifts its content above the on-screen keyboard. Edge-to-edge Android windows (target SDK 35+)
 * no longer shrink for the keyboard, so `adjustResize` alone leaves fields and the composer
 * under it; padding by the keyboard's height works the same on Android and iOS.
 */
export function KeyboardFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.frame, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
