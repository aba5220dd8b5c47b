/*
 * Draws a wait view that takes no props and keeps no state: the seal, a gold spinner and one line
 * of text, centred on the ink background. Whoever renders it decides when it appears and when it
 * goes away.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, spacing, typography } from '../theme';
import { Seal } from './Seal';

/** Full-screen wait while the stored token is read or a sign-in request runs. */
export function Loading() {
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <Seal />
      <ActivityIndicator color={palette.gold} accessibilityLabel="Загрузка" />
      <Text style={styles.text}>Защищаем соединение…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: palette.ink,
  },
  text: { ...typography.utility, color: palette.muted, letterSpacing: 2 },
});
