import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette, radius, spacing, typography } from '../theme';

export interface SearchFieldProps {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /** What stands before the field: a glyph. */
  leading: ReactNode;
  /** With a clear button ("Очистить поиск") while the field holds text. */
  clearable?: boolean;
  /** Controls after the field, inside the same bar. */
  children?: ReactNode;
}

/** The framed search bar of the list, the contacts and the group dialog. */
export function SearchField({ value, onChangeText, placeholder, leading, clearable = true, children }: SearchFieldProps) {
  return (
    <View style={styles.bar}>
      {leading}
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.muted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {clearable && value !== '' && (
        <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => onChangeText('')} style={searchStyles.button} hitSlop={8}>
          <Text style={styles.clear}>×</Text>
        </Pressable>
      )}
      {children}
    </View>
  );
}

/** The look of a small control inside the bar, for callers adding their own. */
export const searchStyles = StyleSheet.create({
  button: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 18 },
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  field: { flex: 1, minWidth: 0, ...typography.body, color: palette.white, paddingVertical: spacing.xs },
  clear: { fontSize: 22, color: palette.muted },
});
