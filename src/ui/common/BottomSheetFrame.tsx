import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLUMN_MAX_WIDTH, palette, radius } from '../theme';
import { overArea, useSheetArea } from './sheetArea';
import { useSystemBarInsets } from './systemBars';

/**
 * A sheet rising from the bottom over a dimmed backdrop; a press on the backdrop ("Закрыть")
 * closes it. Presses inside the card stay in the card. The backdrop dims the whole window; the
 * card rises in the app's column (over its area, when the frame gives one), its last control
 * above the navigation bar.
 */
export function BottomSheetFrame({ close, cardStyle, children }: { close(): void; cardStyle?: StyleProp<ViewStyle>; children: ReactNode }) {
  const { bottom } = useSystemBarInsets();
  const area = useSheetArea();
  const card = (
    <View style={[styles.card, cardStyle]} onStartShouldSetResponder={() => true}>
      {children}
      {bottom > 0 ? <View style={{ height: bottom }} /> : null}
    </View>
  );
  return (
    <View style={styles.layer}>
      <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Закрыть" onPress={close} />
      {area ? <View style={overArea(area)}>{card}</View> : card}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.68)' },
  card: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: palette.panel,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    borderWidth: 1,
    borderColor: palette.line,
  },
});
