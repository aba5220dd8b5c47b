/*
 * Types the props of a list whose rows share one height, generic over the item.
 */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FixedRowListProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  /** Every row is this tall. */
  rowHeight: number;
  style?: StyleProp<ViewStyle>;
}
