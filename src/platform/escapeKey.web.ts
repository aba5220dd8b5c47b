import { useEffect, useRef } from 'react';

/** The sheets showing now, in the order they opened: the last one is on top. */
const shown: { close(): void }[] = [];

/**
 * react-native-web's Modal listens for Escape only once its opening animation has ended, so a key
 * pressed right after a sheet opens did nothing. This answers at once, for the topmost sheet
 * alone, and keeps the key from the Modal's own listener so no sheet closes twice.
 */
function onKeyUp(event: KeyboardEvent): void {
  const top = shown[shown.length - 1];
  if (event.key !== 'Escape' || !top) return;
  event.stopPropagation();
  top.close();
}

/** While `visible`, Escape runs `close` when this sheet is the topmost one. */
export function useEscapeCloses(visible: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!visible) return;
    const entry = { close: () => latest.current() };
    if (shown.length === 0) window.addEventListener('keyup', onKeyUp, true);
    shown.push(entry);
    return () => {
      shown.splice(shown.indexOf(entry), 1);
      if (shown.length === 0) window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [visible]);
}
