import { FlatList } from 'react-native';

import type { FixedRowListProps } from './fixedRowListProps';

export type { FixedRowListProps } from './fixedRowListProps';

/** A long list of rows of one height, drawn a screen or so at a time. */
export function FixedRowList<T>({ data, keyOf, renderRow, rowHeight, style }: FixedRowListProps<T>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
      initialNumToRender={10}
      maxToRenderPerBatch={20}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      style={style}
    />
  );
}
