/*
 * Draws the logo image centred in a bordered square, in one of two fixed sizes chosen by a single
 * flag. The box takes its size from the stylesheet and the image from a number, so the two have to
 * be changed together.
 */
import { Image, StyleSheet, View } from 'react-native';

import { colors, palette } from '../theme';

const MARK = require('../../../assets/logo-mark.png');

export interface SealProps {
  small?: boolean;
}

/** The logo mark in its framed square: regular on the loading and sign-in screens, small in the header. */
export function Seal({ small = false }: SealProps) {
  const size = small ? styles.small : styles.regular;
  // Kept below the box size less its 1-wide border on both sides: 52 in 58 leaves 2 free on each
  // side, 38 in 42 leaves 1.
  const mark = small ? 38 : 52;
  return (
    <View style={[styles.frame, size]} accessibilityRole="image" accessibilityLabel="VANTOMIR">
      <Image source={MARK} style={{ width: mark, height: mark }} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#10171a',
    borderWidth: 1,
  },
  regular: { width: 58, height: 58, borderRadius: 10, borderColor: palette.gold },
  small: { width: 42, height: 42, borderRadius: 8, borderColor: colors.borderStrong },
});
