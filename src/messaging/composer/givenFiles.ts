import type { RefObject } from 'react';
import type { TextInput, View } from 'react-native';

// Files reach the phones only through the pickers; the browser's paste and drop are in givenFiles.web.ts.

/** Makes a file pasted into the composer the pending attachment. */
export function usePastedFiles(_field: RefObject<TextInput | null>): void {}

/** Makes a file dropped on the thread the pending attachment. */
export function useDropZone(_zone: RefObject<View | null>): void {}
