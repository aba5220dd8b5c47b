import { createContext, useContext } from 'react';
import type { ViewStyle } from 'react-native';

/** The part of the window, from its left edge, that a sheet or dialog belongs over. */
export interface SheetArea {
  left: number;
  width: number;
}

/** None: the whole window (the phone, and every screen but the two panes of a wide one). */
export const SheetAreaContext = createContext<SheetArea | null>(null);

export function useSheetArea(): SheetArea | null {
  return useContext(SheetAreaContext);
}

/** Where a layer that spans the window puts what belongs over the area; nothing without one. */
export function overArea(area: SheetArea | null): ViewStyle | null {
  return area ? { marginLeft: area.left, width: area.width, alignSelf: 'flex-start' } : null;
}
