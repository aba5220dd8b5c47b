import type { RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

// The phones have no physical keyboard, context menu or pointer of their own: their fields,
// bubbles and composer keep the platform's behaviour. The browser's variant is desktopInput.web.ts.

/** Props of a text field that Enter submits. */
export function enterSubmits(_submit: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {};
}

/** Props of a find field that keys step through (the phones step with its buttons). */
export function findFieldKeys(_act: (step: 'next' | 'previous' | 'close') => void): Pick<TextInputProps, 'onKeyPress'> {
  return {};
}

/** Props of a message bubble that open its actions from a key or the context menu. */
export function desktopActions(_actions: () => void): object {
  return {};
}

/** Puts the focus in the composer when a chat opens and when a reply starts. */
export function useComposerFocus(_field: RefObject<TextInput | null>): void {}
