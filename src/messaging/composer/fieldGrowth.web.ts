import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { FIELD_MAX_HEIGHT, FIELD_MIN_HEIGHT } from './fieldHeight';

/** The text area's height for its text: all of it up to the greatest height, then it scrolls. */
function fit(node: HTMLTextAreaElement): void {
  const style = getComputedStyle(node);
  const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  // Measured from nothing, so the area shrinks again as text goes.
  node.style.height = '0px';
  const wanted = node.scrollHeight + borders;
  node.style.height = `${Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, wanted))}px`;
  node.style.overflowY = wanted > FIELD_MAX_HEIGHT ? 'auto' : 'hidden';
}

/**
 * A browser's text area keeps the height it was given (two rows) whatever it holds: the composer
 * sizes it to its text on every change, a draft put in without typing included, and when the
 * window's width rewraps it.
 */
export function useGrowingField(field: RefObject<TextInput | null>, text: string): void {
  useLayoutEffect(() => {
    const node = field.current as unknown as HTMLElement | null;
    if (node instanceof HTMLTextAreaElement) fit(node);
  }, [field, text]);
  useEffect(() => {
    const refit = () => {
      const node = field.current as unknown as HTMLElement | null;
      if (node instanceof HTMLTextAreaElement) fit(node);
    };
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, [field]);
}
