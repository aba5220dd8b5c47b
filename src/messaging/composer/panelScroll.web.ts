import { useEffect, type RefObject } from 'react';
import type { ScrollView, ViewStyle } from 'react-native';

import { palette } from '../../ui/theme';

/** Shown at all times, thin, in the app's colours: a mouse user sees there is more to scroll to. */
export const PANEL_SCROLLBAR = { scrollbarWidth: 'thin', scrollbarColor: `${palette.muted} ${palette.panel}` } as unknown as ViewStyle;

/**
 * A wheel turns vertically, and a sideways row would ignore it: its turn moves the row sideways
 * instead. A touchpad's own sideways swipe is left to the browser.
 */
export function useWheelSideways(row: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = row.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || node.scrollWidth <= node.clientWidth) return;
      event.preventDefault();
      // A line-mode wheel (Firefox) reports lines, not pixels.
      const step = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      node.scrollLeft += event.deltaY * step;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [row]);
}
