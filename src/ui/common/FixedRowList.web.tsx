import { useCallback, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { FixedRowListProps } from './fixedRowListProps';

export type { FixedRowListProps } from './fixedRowListProps';

/** Rows drawn beyond each edge of the window, so a fling shows no gap before the next frame. */
const OVERSCAN_ROWS = 8;

/**
 * With every row of one height, which rows are in the window is a division: the browser's own
 * scroller holds a box of the whole list's height, and only the rows in and near the window are
 * drawn in it. FlatList would measure and batch the same rows, and its code is the largest
 * part of the start that the chat list alone would need.
 */
export function FixedRowList<T>({ data, keyOf, renderRow, rowHeight, style }: FixedRowListProps<T>) {
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(() => Dimensions.get('window').height);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => setTop(event.nativeEvent.contentOffset.y), []);
  const onLayout = useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);

  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(data.length, Math.ceil((top + height) / rowHeight) + OVERSCAN_ROWS);
  const rows = [];
  for (let index = first; index < last; index += 1) {
    const item = data[index];
    rows.push(
      <View key={keyOf(item)} style={[styles.row, { top: index * rowHeight, height: rowHeight }]}>
        {renderRow(item)}
      </View>,
    );
  }
  return (
    <ScrollView style={style} onScroll={onScroll} scrollEventThrottle={16} onLayout={onLayout} keyboardShouldPersistTaps="handled">
      <View style={{ height: data.length * rowHeight }}>{rows}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
