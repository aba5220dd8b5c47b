import createIconSet from '@expo/vector-icons/createIconSet';

import { palette } from '../theme';
import glyphs from './iconGlyphs.json';

import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

// Only the Ionicons glyphs the app names, as a font of a few kilobytes; `npm run icons` rebuilds it.
const IconSet = createIconSet(glyphs, 'vantomir-icons', require('../../../assets/fonts/vantomir-icons.ttf'));

/** An Ionicons glyph; the font loads on first use (through expo-font on the web too). */
export function Icon({ name, size = 22, color = palette.white }: IconProps) {
  return <IconSet name={name} size={size} color={color} />;
}
