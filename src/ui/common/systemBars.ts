import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The status and navigation bars' insets of the app's window. A modal draws edge to edge on
 * Android in a window of its own, where a native safe-area view measures nothing: modals pad
 * their controls by the insets the root's provider measured. Outside a provider (a view drawn
 * alone in a test) there are none.
 */
export function useSystemBarInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NONE;
}
