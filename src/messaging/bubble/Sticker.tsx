import { Image, View } from 'react-native';

import { stickerCell } from './stickers';

const SHEET = require('../../../assets/stickers.png');

/** One cell of the 3 × 2 sticker sheet: the sheet stretched to 3 × 2 cells of `size`, shifted under a clipping square. */
export function Sticker({ index, size }: { index: number; size: number }) {
  const cell = stickerCell(index, size);
  return (
    <View style={{ width: size, height: size, overflow: 'hidden' }}>
      <Image
        source={SHEET}
        resizeMode="stretch"
        style={{ position: 'absolute', left: cell.left, top: cell.top, width: cell.width, height: cell.height }}
      />
    </View>
  );
}
