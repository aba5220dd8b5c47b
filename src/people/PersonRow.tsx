import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import type { User } from '../net/records';
import { palette, spacing, typography } from '../ui/theme';
import { PersonAvatar, personName } from './PersonAvatar';

export interface PersonRowProps extends Pick<PressableProps, 'accessibilityRole' | 'accessibilityState' | 'aria-checked'> {
  user: User;
  /** The line under the name. */
  line: string;
  onPress(): void;
  /** What stands at the right: an action word or a check box. */
  trailing: ReactNode;
}

/** One person in the contacts and the group dialog: avatar, name, a line, and something at the right. */
export function PersonRow({ user, line, onPress, trailing, ...accessibility }: PersonRowProps) {
  return (
    <Pressable {...accessibility} onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <PersonAvatar user={user} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} selectable={false}>
          {personName(user)}
        </Text>
        <Text style={styles.line} numberOfLines={1} selectable={false}>
          {line}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  pressed: { backgroundColor: palette.panel },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...typography.body, fontWeight: '700', color: palette.white },
  line: { ...typography.body, fontSize: 13, color: palette.muted },
});
