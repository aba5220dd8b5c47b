import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { CentredColumn } from './CentredColumn';
import { PANES_MIN_WIDTH } from './frameLayout';

/** A wide window gives the whole width to the screens: the two panes take it, the others keep the column. */
export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width < PANES_MIN_WIDTH) return <CentredColumn>{children}</CentredColumn>;
  return <View style={styles.full}>{children}</View>;
}

const styles = StyleSheet.create({
  full: { flex: 1, width: '100%' },
});
