import type glyphs from './iconGlyphs.json';

/** The Ionicons glyphs the app names (the font holds only these; `npm run icons` rebuilds it). */
export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}
