/*
 * Draws the search field of the open chat and passes its input on to the search functions, which
 * take the app context. The store holds the query, the hits and the current position; the
 * component itself keeps just a reference to the field. Typing changes the query in the store, the
 * changed query arms a short timer, and the timer runs the search, whose state comes back through
 * the store. Buttons and field keys step through the same hits.
 */
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { Icon, type IconName } from '../../ui/common/Icon';
import { palette, spacing, typography } from '../../ui/theme';
import { findFieldKeys } from '../desktop/desktopInput';
import { closeThreadSearch, hitCounter, runThreadSearch, setThreadSearchQuery, stepThreadSearch } from './threadSearch';

export const THREAD_SEARCH_PLACEHOLDER = 'Поиск в чате';
export const PREVIOUS_HIT = 'Предыдущее совпадение';
export const NEXT_HIT = 'Следующее совпадение';
export const CLOSE_SEARCH = 'Закрыть поиск';
/** A pause after the last keystroke before the chat is searched. */
const SETTLE_MS = 150;

/**
 * At least 40 by 40, with hitSlop adding 4 on each side, so presses land within about 48 by 48.
 */
function Step({ label, icon, onPress, disabled }: { label: string; icon: IconName; onPress(): void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
      hitSlop={4}
    >
      <Icon name={icon} size={20} color={palette.white} />
    </Pressable>
  );
}

/** The search inside the open chat: its field, "{i} из {n}", the steps and the close button. */
export function ThreadSearchBar() {
  const ctx = useAppContext();
  const search = useAppState((s) => s.threadSearch);
  const field = useRef<TextInput>(null);
  // null means the search is closed; an open search with nothing typed yet is not null and still
  // arms the timer below.
  const query = search?.query ?? null;

  // Depends on the query alone, so new hits or a step to another one don't start a second search.
  // Each change cancels the timer before it: keystrokes at 0 and 100 ms give one run, at 250 ms.
  // Closing the search or unmounting cancels a pending run.
  useEffect(() => {
    if (query === null) return;
    const timer = setTimeout(() => void runThreadSearch(ctx), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [ctx, query]);

  // Must stay below the hooks above, as React needs the same hooks in the same order on each
  // render.
  if (!search) return null;
  const count = search.hits.length;
  // The field keeps the focus, so Enter, Shift+Enter and Escape go on working after a press.
  const older = () => {
    stepThreadSearch(ctx, 'next');
    field.current?.focus();
  };
  const newer = () => {
    stepThreadSearch(ctx, 'previous');
    field.current?.focus();
  };
  // Called after the early return, so it must not use hooks itself. Its result is spread last on
  // the field and wins over earlier props of the same name.
  const keys = findFieldKeys((step) => (step === 'close' ? closeThreadSearch(ctx) : stepThreadSearch(ctx, step)));
  // The counter waits for a query that isn't blank. With 3 hits the older step is off at position
  // 2 and the newer one at 0; with no hits, position 0 turns both off.
  return (
    <View style={styles.bar}>
      <TextInput
        ref={field}
        style={styles.field}
        value={search.query}
        onChangeText={(text) => setThreadSearchQuery(ctx, text)}
        placeholder={THREAD_SEARCH_PLACEHOLDER}
        placeholderTextColor={palette.muted}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        // The browser's Enter is taken by the keys (Shift+Enter too); the phones' search key steps on.
        onSubmitEditing={Platform.OS === 'web' ? undefined : older}
        {...keys}
      />
      {search.query.trim() !== '' ? <Text style={styles.counter}>{hitCounter(search.at, count)}</Text> : null}
      {/* Counted from the newest: the next hit is the older one, above. */}
      <Step label={NEXT_HIT} icon="chevron-up" onPress={older} disabled={search.at >= count - 1} />
      <Step label={PREVIOUS_HIT} icon="chevron-down" onPress={newer} disabled={search.at <= 0} />
      <Pressable accessibilityRole="button" accessibilityLabel={CLOSE_SEARCH} onPress={() => closeThreadSearch(ctx)} style={styles.button} hitSlop={4}>
        <Icon name="close" size={20} color={palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The field takes the width that the counter and the buttons leave over.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.panel,
  },
  field: { ...typography.body, flex: 1, minHeight: 40, color: palette.white, paddingHorizontal: spacing.xs },
  counter: { ...typography.label, color: palette.muted },
  button: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
});
