import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

// The phones' several-line field grows with its text up to its greatest height by itself
// (fieldGrowth.web.ts does it in the browser, whose text area keeps one size).

export function useGrowingField(_field: RefObject<TextInput | null>, _text: string): void {}
