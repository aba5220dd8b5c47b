/*
 * Draws the notice with its single button and keeps no state. ActiveTab decides when it is shown,
 * passes `moving` and receives the press, which starts the claim of the database.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../ui/common/PrimaryButton';
import { Seal } from '../ui/common/Seal';
import { palette, spacing, typography } from '../ui/theme';

export const OTHER_TAB_TITLE = 'VANTOMIR открыт в другой вкладке';
export const OTHER_TAB_BODY = 'Переписка открыта только в одной вкладке браузера. Чтобы продолжить здесь, перенесите её в эту вкладку.';
export const USE_HERE = 'Использовать здесь';

/**
 * ActiveTab sends `moving` as true for 'claiming' and 'taken', and as false for 'elsewhere', the
 * one standing in which a press makes sense.
 */
export interface OtherTabNoticeProps {
  /** The database is on its way here (or leaving): the button waits. */
  moving: boolean;
  /**
   * ActiveTab answers by switching to 'claiming', which disables the button; a failed claim
   * returns to 'elsewhere' and enables it again.
   */
  onUseHere(): void;
}

/** Full screen, in place of the whole app, while another tab of the browser holds the database. */
export function OtherTabNotice({ moving, onUseHere }: OtherTabNoticeProps) {
  // It brings its own status bar, because the app's screens are not mounted while it shows.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <Seal />
      <Text style={styles.title} accessibilityRole="header">
        {OTHER_TAB_TITLE}
      </Text>
      <Text style={styles.body}>{OTHER_TAB_BODY}</Text>
      <PrimaryButton label={USE_HERE} onPress={onUseHere} disabled={moving} style={styles.button}>
        {moving ? <ActivityIndicator color={palette.ink} accessibilityLabel="Переносим VANTOMIR в эту вкладку" /> : undefined}
      </PrimaryButton>
    </View>
  );
}

/**
 * Body and button share the 360 limit, so their edges line up on wide windows.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    backgroundColor: palette.ink,
  },
  title: { ...typography.title, fontWeight: '800', color: palette.white, textAlign: 'center' },
  body: { ...typography.body, color: palette.muted, textAlign: 'center', maxWidth: 360 },
  button: { alignSelf: 'stretch', maxWidth: 360, width: '100%' },
});
