import { Asset } from 'expo-asset';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../theme';
import glyphs from './iconGlyphs.json';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

const FAMILY = 'vantomir-icons';

// The browser draws the glyphs from a font face of its own, fetched as the page starts: expo-font,
// its loader and its observer would only wait for the same file. Until it is in, the glyphs keep
// their place unseen ("block"), as the icons used to be drawn empty.
if (typeof document !== 'undefined' && typeof FontFace === 'function') {
  const face = new FontFace(FAMILY, `url(${Asset.fromModule(require('../../../assets/fonts/vantomir-icons.ttf')).uri})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => undefined);
}

/** An Ionicons glyph from the app's own icon font. */
export function Icon({ name, size = 22, color = palette.white }: IconProps) {
  return (
    <Text selectable={false} style={[styles.glyph, { fontSize: size, color }]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
