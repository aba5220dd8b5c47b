/*
 * Draws the choices for one of two modes and reports a press through `choose`, keeping no state
 * itself. What a choice does, closing the panel included, is up to the caller. Both lists let taps
 * through while the keyboard is up; otherwise the first tap would only dismiss it.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, radius, spacing, typography } from '../../ui/theme';
import { EMOJI_SET } from './composer';
import { PANEL_SCROLLBAR, useWheelSideways } from './panelScroll';
import { Sticker } from '../bubble/Sticker';
import { STICKER_INDEXES } from '../bubble/stickers';

export interface ComposerPanelProps {
  /**
   * Decides how the caller must read the chosen value, since both kinds arrive through the same
   * string callback.
   */
  mode: 'emoji' | 'stickers';
  /** The chosen emoji, or the sticker index as text ("0" to "5"). */
  choose(value: string): void;
}

/** The sideways row of emoji, which a mouse wheel scrolls too. */
function EmojiRow({ choose }: Pick<ComposerPanelProps, 'choose'>) {
  // The ref links the list to the wheel hook. As the row is its own component, the hook is mounted
  // only while the emoji are showing.
  const row = useRef<ScrollView>(null);
  useWheelSideways(row);
  return (
    <ScrollView ref={row} horizontal keyboardShouldPersistTaps="always" style={PANEL_SCROLLBAR} contentContainerStyle={styles.emojiRow}>
      {EMOJI_SET.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={`Эмодзи ${emoji}`}
          onPress={() => choose(emoji)}
          style={styles.emoji}
        >
          <Text style={styles.emojiText}>{emoji}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The panel above the composer: a sideways row of emoji, or the grid of six stickers. */
export function ComposerPanel({ mode, choose }: ComposerPanelProps) {
  // The sticker labels are one higher than the values: the tile read out as number 3 calls
  // choose("2"). The index is turned into text to fit the callback shared with the emoji.
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>{mode === 'emoji' ? 'Эмодзи' : 'Стикеры VANTOMIR'}</Text>
      {mode === 'emoji' ? (
        <EmojiRow choose={choose} />
      ) : (
        <ScrollView keyboardShouldPersistTaps="always" style={PANEL_SCROLLBAR} contentContainerStyle={styles.grid}>
          {STICKER_INDEXES.map((index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={`Стикер ${index + 1}`}
              onPress={() => choose(String(index))}
              style={styles.sticker}
            >
              <Sticker index={index} size={82} />
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Three tiles of 31% take 93% of a row, and space-evenly spreads the rest. Below 276 dp of inner
 * width, three times the 92 dp minimum no longer fits and the tiles wrap to fewer per row; what
 * exceeds the panel's 230 dp scrolls.
 */
const styles = StyleSheet.create({
  panel: {
    maxHeight: 230,
    backgroundColor: palette.panel,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs,
    gap: spacing.xs,
  },
  title: { ...typography.label, color: palette.muted },
  emojiRow: { gap: spacing.xxs, paddingBottom: spacing.xs },
  emoji: { width: 44, height: 44, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: spacing.xs, paddingBottom: spacing.xs },
  sticker: {
    width: '31%',
    minWidth: 92,
    height: 96,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
  },
});
