import type { RefObject } from 'react';
import type { ScrollView, ViewStyle } from 'react-native';

// The phones scroll the panels with a finger; the mouse wheel and the scrollbar are the browser's (panelScroll.web.ts).

/** The look of a panel's scrollbar. */
export const PANEL_SCROLLBAR: ViewStyle = {};

/** Lets the mouse wheel scroll a sideways row. */
export function useWheelSideways(_row: RefObject<ScrollView | null>): void {}
