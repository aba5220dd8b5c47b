import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { palette } from '../theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** An Ionicons glyph; the font loads on first use (through expo-font on the web too). */
export function Icon({ name, size = 22, color = palette.white }: IconProps) {
  return <Ionicons name={name} size={size} color={color} />;
}
