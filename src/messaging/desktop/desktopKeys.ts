/** What a key press reports, as a browser's keyboard event carries it. */
export interface KeyFacts {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  /** Set while an input method is still composing a word. */
  isComposing?: boolean;
  keyCode?: number;
}

/** Chromium reports a key that an input method takes as key code 229, even where isComposing lags. */
const IME_KEY_CODE = 229;

const composing = (e: KeyFacts) => e.isComposing === true || e.keyCode === IME_KEY_CODE;
const modified = (e: KeyFacts) => e.shiftKey === true || e.ctrlKey === true || e.altKey === true || e.metaKey === true;

/** Enter alone sends; Shift+Enter (and any other chord) is left to the field, a new line. */
export function isSendKey(e: KeyFacts): boolean {
  return e.key === 'Enter' && !modified(e) && !composing(e);
}

/** Enter, the context-menu key or Shift+F10 on a focused message: its actions. */
export function isActionsKey(e: KeyFacts): boolean {
  if (e.repeat === true || composing(e)) return false;
  if (e.key === 'ContextMenu') return true;
  if (e.key === 'F10') return e.shiftKey === true && e.ctrlKey !== true && e.altKey !== true && e.metaKey !== true;
  return e.key === 'Enter' && !modified(e);
}

/** In a find field: Enter goes to the next hit, Shift+Enter to the one before, Escape closes. */
export function findKey(e: KeyFacts): 'next' | 'previous' | 'close' | null {
  if (composing(e)) return null;
  if (e.key === 'Escape') return 'close';
  if (e.key !== 'Enter' || e.ctrlKey === true || e.altKey === true || e.metaKey === true) return null;
  return e.shiftKey === true ? 'previous' : 'next';
}
