import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { KeyboardFrame } from '../common/KeyboardFrame';
import { Seal } from '../common/Seal';
import { palette, radius, spacing, touchTarget, typography } from '../theme';

export interface AuthFrameProps {
  children: ReactNode;
  /** "between": head at the top, the rest as one group at the bottom; "even": spread evenly. */
  layout: 'between' | 'even';
}

/**
 * The shared frame of the signed-out screens: one scrolling column on ink. The gate around the
 * screens already provides the safe area and the light status bar, so they are not repeated here.
 */
export function AuthFrame({ children, layout }: AuthFrameProps) {
  return (
    <KeyboardFrame style={styles.safe}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.column, layout === 'even' ? styles.even : styles.between]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardFrame>
  );
}

/** The seal with the small gold eyebrow line under it (or above the brand on `Login`). */
export function AuthHead({ children }: { children: ReactNode }) {
  return (
    <View style={styles.head}>
      <Seal />
      {children}
    </View>
  );
}

export function Eyebrow({ children }: { children: string }) {
  return <Text style={styles.eyebrow}>{children}</Text>;
}

export function AuthTitle({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.lead}>{text}</Text>
    </View>
  );
}

export function AuthGroup({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

export interface AuthFieldProps extends Omit<TextInputProps, 'style' | 'value' | 'onChangeText' | 'placeholder'> {
  value: string;
  onChangeText(value: string): void;
  placeholder: string;
  style?: StyleProp<TextStyle>;
  focusedStyle?: StyleProp<TextStyle>;
}

/** A text field on the panel colour; its frame brightens while it has the focus. Sign-in fields are never capitalised. */
export function AuthField({ style, focusedStyle, onFocus, onBlur, ...props }: AuthFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      placeholderTextColor={palette.muted}
      selectionColor={palette.gold}
      autoCorrect={false}
      autoCapitalize="none"
      accessibilityLabel={props.placeholder}
      {...props}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[styles.field, focused && styles.fieldFocused, style, focused && focusedStyle]}
    />
  );
}

export interface PasswordFieldProps extends Omit<AuthFieldProps, 'secureTextEntry' | 'autoComplete' | 'textContentType'> {
  /** "current" lets password managers fill the saved one; "new" lets them offer a strong one. */
  purpose: 'current' | 'new';
}

export function PasswordField({ purpose, ...props }: PasswordFieldProps) {
  return (
    <AuthField
      secureTextEntry
      autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
      textContentType={purpose === 'new' ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/** The red error line; absent while there is no error. */
export function ErrorLine({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {error}
    </Text>
  );
}

export function Footnote({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.footnote, style]}>{children}</Text>;
}

export function LinkButton({ label, onPress, style }: { label: string; onPress(): void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed, style]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export const authStyles = StyleSheet.create({
  brand: { color: palette.white, fontSize: 34, lineHeight: 40, fontWeight: '900', letterSpacing: 8 },
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.ink },
  scroll: { flex: 1, backgroundColor: palette.ink },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.lg,
  },
  between: { justifyContent: 'space-between', gap: spacing.xl },
  even: { justifyContent: 'space-evenly', gap: spacing.md },
  head: { alignItems: 'flex-start', gap: spacing.md },
  eyebrow: { ...typography.utility, color: palette.gold, letterSpacing: 2.4 },
  titleBlock: { gap: spacing.xs },
  title: { ...typography.display, color: palette.white },
  lead: { ...typography.body, color: palette.muted },
  group: { gap: spacing.sm },
  field: {
    ...typography.body,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: palette.white,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.control,
    // The browser's focus ring would hide the frame; focus shows through the border instead.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldFocused: { borderColor: palette.muted },
  error: { ...typography.label, fontWeight: '600', color: palette.red },
  footnote: { fontSize: 12, lineHeight: 17, color: palette.muted },
  link: { minHeight: touchTarget - 8, alignItems: 'center', justifyContent: 'center' },
  linkPressed: { opacity: 0.6 },
  linkText: { ...typography.body, fontWeight: '700', color: palette.blue, textAlign: 'center' },
});
