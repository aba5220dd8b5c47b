/*
 * Draws a search field and an archive switch whose values live in the root state instead of in the
 * component. Typing and clearing write `chatQuery`, the switch flips `showArchived`, and both come
 * back through `useAppState` to redraw the row. No filtering happens here. It must be mounted
 * under the `AppContextReact` provider, because `useAppContext` throws without one.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type PressableProps } from 'react-native';

import { useAppContext, useAppState } from '../core/hooks';
import { Icon } from '../ui/common/Icon';
import { copyForUser } from '../ui/copy';
import { palette, radius, spacing, typography } from '../ui/theme';

/** The search field with its clear button, and the switch between the regular and archived view. */
/**
 * The archive switch's on/off state. A web button may not carry aria-selected, so the browser
 * gets the switch role with aria-checked; the platforms keep the selected state.
 */
function archiveToggleState(on: boolean): Pick<PressableProps, 'accessibilityRole' | 'accessibilityState' | 'aria-checked'> {
  // The result is spread into the Pressable, which sets no role of its own. With the archive
  // showing, the browser gets role switch with aria-checked true, a phone gets role button with
  // selected true.
  return Platform.OS === 'web'
    ? { accessibilityRole: 'switch', 'aria-checked': on }
    : { accessibilityRole: 'button', accessibilityState: { selected: on } };
}

export function ChatSearchBar() {
  const ctx = useAppContext();
  // Kept as typed, without trimming, so even a single space brings up the clear button.
  const chatQuery = useAppState((s) => s.chatQuery);
  const showArchived = useAppState((s) => s.showArchived);
  // `me` is null until an identity is known, so `copyForUser` has to accept null.
  const copy = copyForUser(useAppState((s) => s.me));
  return (
    <View style={styles.bar}>
      <Text style={styles.glyph}>⌕</Text>
      <TextInput
        style={styles.field}
        value={chatQuery}
        onChangeText={(text) => ctx.set({ chatQuery: text })}
        placeholder={copy.search}
        placeholderTextColor={palette.muted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {chatQuery !== '' && (
        <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => ctx.set({ chatQuery: '' })} style={styles.button} hitSlop={8}>
          <Text style={styles.clear}>×</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityLabel={showArchived ? 'Показать обычные чаты' : 'Показать архив'}
        {...archiveToggleState(showArchived)}
        onPress={() => ctx.set((s) => ({ showArchived: !s.showArchived }))}
        style={styles.button}
        hitSlop={8}
      >
        <Icon name={showArchived ? 'chatbubbles-outline' : 'archive-outline'} size={22} color={showArchived ? palette.gold : palette.muted} />
      </Pressable>
    </View>
  );
}

/**
 * `minWidth: 0` lets the field shrink in a narrow browser row instead of pushing the buttons out.
 * A 32-point button with 8 of hitSlop per side takes presses over 48 points.
 */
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
  glyph: { fontSize: 18, color: palette.muted },
  field: { flex: 1, minWidth: 0, ...typography.body, color: palette.white, paddingVertical: spacing.xs },
  button: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  clear: { fontSize: 22, color: palette.muted },
});
