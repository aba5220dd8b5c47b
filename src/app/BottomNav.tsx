/*
 * Draws the tab bar and turns a press into a tab change. The bar gets its data through props and
 * keeps no state; the wired component reads the screen and the user from the store and hands a
 * press to selectTab. The highlight therefore moves when `screen` changes in the store, not on the
 * press itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { copyForUser, type CopySet } from '../ui/copy';
import { looks, palette, spacing, typography } from '../ui/theme';
import { useAppContext, useAppState } from '../core/hooks';
import { selectTab } from './navigation';
import type { Screen } from '../core/state';

/**
 * A key serves as the screen to select, the React key and the name of the tab's text in CopySet,
 * so a new entry needs a text under the same name. The array order is the order on screen.
 */
const TABS: readonly { key: Screen; glyph: string }[] = [
  { key: 'chats', glyph: '●' },
  { key: 'contacts', glyph: '⌕' },
  { key: 'settings', glyph: '⚙' },
  { key: 'profile', glyph: '◆' },
];

export interface BottomNavProps {
  screen: Screen;
  select(key: Screen): void;
  copy: Readonly<CopySet>;
}

/** The four tabs; a press selects its tab, also the one already shown. */
export function BottomNavBar({ screen, select, copy }: BottomNavProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map(({ key, glyph }) => {
        // Follows the prop alone: with screen 'settings', the third tab gets the active looks and
        // the selected state.
        const selected = key === screen;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={copy[key]}
            onPress={() => select(key)}
            style={styles.tab}
          >
            <Text style={[styles.glyph, selected ? looks.navActiveGlyph : looks.navInactive]}>{glyph}</Text>
            <Text style={[styles.label, selected ? looks.navActiveLabel : looks.navInactive]} numberOfLines={1}>
              {copy[key]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The tab bar wired to the root. */
export function BottomNav() {
  const ctx = useAppContext();
  const screen = useAppState((s) => s.screen);
  // The labels are chosen from the user record, so the bar subscribes to `me` too.
  const copy = copyForUser(useAppState((s) => s.me));
  return <BottomNavBar screen={screen} copy={copy} select={(key) => selectTab(ctx, key)} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.panel,
    paddingVertical: spacing.xxs,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 52, gap: 2 },
  glyph: { fontSize: 18, lineHeight: 22 },
  label: { ...typography.label },
});
