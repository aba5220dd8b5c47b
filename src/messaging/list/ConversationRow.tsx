/*
 * Draws one conversation as a pressable row: avatar, title with its marks, a one-line preview and
 * a chevron. The row keeps no state and reads no store; plain values come in, and the
 * conversation's id goes back out through two callbacks, a press to open and a long press for
 * options. Since memo compares props shallowly, the parent has to pass the same callback functions
 * from render to render, or rows redraw although their values are unchanged.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/common/Icon';
import { colors, looks, palette, radius, spacing, typography } from '../../ui/theme';

const MARK = require('../../../assets/logo-mark.png');

/**
 * Stands in only for a preview that is exactly the empty string; a body of spaces is shown as it
 * is.
 */
export const NO_PREVIEW = 'Начните разговор';

/** Everything a row shows, as plain values: a row redraws only when one of them changes. */
export interface ConversationRowProps {
  id: string;
  title: string;
  avatarUri: string | null;
  pinned: boolean;
  /**
   * Drawn on this flag alone. The row knows no time, so whether a mute that has run out still
   * counts is decided where the props are built.
   */
  mutedMark: boolean;
  /**
   * The badge appears only above 0 and prints the number in full: 250 shows as "250", the badge
   * widening from its minimum of 22.
   */
  unreadCount: number;
  preview: string;
  /** The conversation open beside the list (a wide window). */
  selected?: boolean;
  /**
   * Takes the id, so one function can serve all rows and no closure per row has to defeat the
   * memo.
   */
  onOpen(id: string): void;
  onOptions(id: string): void;
}

function Avatar({ uri }: { uri: string | null }) {
  // Both null and an empty string fall through to the bundled mark, so no image is requested
  // without an address.
  if (uri) {
    // Avatars are public: loaded without the access token.
    return <Image source={{ uri }} style={styles.avatar} accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[looks.avatar, styles.avatar]}>
      <Image source={MARK} style={styles.mark} resizeMode="contain" />
    </View>
  );
}

function RowView({ id, title, avatarUri, pinned, mutedMark, unreadCount, preview, selected = false, onOpen, onOptions }: ConversationRowProps) {
  return (
    // Texts are not selectable: on the web a text selection would end the long press.
    <Pressable
      accessibilityRole="button"
      aria-current={selected ? 'page' : undefined}
      onPress={() => onOpen(id)}
      onLongPress={() => onOptions(id)}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
      testID={`conversation-${id}`}
    >
      <Avatar uri={avatarUri} />
      <View style={styles.middle}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1} selectable={false}>
            {title}
          </Text>
          {pinned && (
            <View accessibilityLabel="Закреплён" testID="mark-pinned">
              <Icon name="pin" size={14} color={palette.gold} />
            </View>
          )}
          {mutedMark && (
            <View accessibilityLabel="Без звука" testID="mark-muted">
              <Icon name="notifications-off-outline" size={14} color={palette.muted} />
            </View>
          )}
          {unreadCount > 0 && (
            <View style={styles.badge} testID="unread-badge">
              <Text style={styles.badgeText} selectable={false}>{String(unreadCount)}</Text>
            </View>
          )}
        </View>
        <Text style={styles.preview} numberOfLines={1} selectable={false}>
          {preview === '' ? NO_PREVIEW : preview}
        </Text>
      </View>
      <Text style={styles.chevron} selectable={false}>
        ›
      </Text>
    </Pressable>
  );
}

export const ConversationRow = memo(RowView);

/**
 * The row style takes its height from this constant, so code that imports it agrees with what is
 * drawn.
 */
export const ROW_HEIGHT = 72;

/**
 * The selected style takes its 3-wide left border out of the left padding, so the content does not
 * shift sideways on selection. Pressed comes after selected in the row's style array, so its
 * background wins while the finger is down.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
    backgroundColor: palette.ink,
  },
  pressed: { backgroundColor: palette.panel },
  selected: { backgroundColor: colors.surfaceSelected, borderLeftWidth: 3, borderLeftColor: palette.gold, paddingLeft: spacing.md - 3 },
  avatar: { width: 48, height: 48, borderRadius: radius.control },
  mark: { width: 30, height: 30 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  title: { ...typography.body, fontWeight: '700', color: palette.white, flexShrink: 1 },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.round,
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
  },
  badgeText: { color: palette.white, fontSize: 12, fontWeight: '800' },
  preview: { ...typography.body, fontSize: 13, color: palette.muted },
  chevron: { fontSize: 22, color: palette.muted },
});
