/*
 * Offers the choice of where an attachment comes from and hands the choice on. AttachmentSheet is
 * purely driven by its props: it shows rows and calls back, holding no state of its own.
 * RootAttachmentSheet connects it to the app, taking visibility from attachmentSheetVisible and
 * starting the matching picker on a press. Closing works by clearing that flag, after which the
 * sheet is rendered as not visible.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { SheetModal } from '../../platform/SheetModal';
import { useAppContext, useAppState } from '../../core/hooks';
import { BottomSheetFrame } from '../../ui/common/BottomSheetFrame';
import { Icon, type IconName } from '../../ui/common/Icon';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { pickDocument, pickMedia, takePhoto } from './attachmentSources';

/**
 * The modal's aria-label repeats these words as its own literal, so a change here has to be made
 * there as well.
 */
export const SHEET_TITLE = 'Отправить вложение';

/**
 * One row of the sheet. The title is also the React key and, on the phones, the accessibility
 * label, so no two rows may share one.
 */
interface Source {
  glyph: IconName;
  title: string;
  explanation: string;
  choose: () => void;
}

/**
 * The phones read a row by its title. In the browser it is named by its title and line
 * together, as shown, since assistive tools there expect the visible text in the name.
 */
function rowName(title: string): { accessibilityLabel?: string } {
  // Spread into the Pressable: the empty object leaves out the label altogether, so the browser
  // builds the name from the row's own text.
  return Platform.OS === 'web' ? {} : { accessibilityLabel: title };
}

/**
 * Choosing a source calls only that source's callback, not `close` as well. Whoever supplies the
 * callbacks has to see to it that the sheet goes away after a pick.
 */
export interface AttachmentSheetProps {
  visible: boolean;
  close: () => void;
  media: () => void;
  camera: () => void;
  document: () => void;
}

/** The three sources of an attachment, sliding up from the bottom over a dark backdrop. */
export function AttachmentSheet({ visible, close, media, camera, document }: AttachmentSheetProps) {
  // Built on each render because the rows carry the callbacks of the current props. The order here
  // is the order on screen.
  const sources: Source[] = [
    { glyph: 'images-outline', title: 'Фото или видео', explanation: 'Выбрать из медиатеки', choose: media },
    { glyph: 'camera-outline', title: 'Камера', explanation: 'Снять фото или короткое видео', choose: camera },
    { glyph: 'document-attach-outline', title: 'Файл', explanation: 'Документ, архив или другой файл', choose: document },
  ];
  // `close` is handed to the modal, to the frame and to the cancel button, so these ways out all
  // end in the same callback.
  return (
    <SheetModal visible={visible} transparent animationType="slide" onRequestClose={close} aria-label="Отправить вложение">
      <BottomSheetFrame close={close} cardStyle={styles.card}>
        <View style={styles.handle} />
        <Text style={styles.title}>{SHEET_TITLE}</Text>
        {sources.map((source) => (
          <Pressable
            key={source.title}
            accessibilityRole="button"
            {...rowName(source.title)}
            // Straight from the press: the picker must open within the browser's user activation.
            onPress={source.choose}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <View style={styles.glyph}>
              <Icon name={source.glyph} size={22} color={palette.blue} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{source.title}</Text>
              <Text style={styles.rowExplanation}>{source.explanation}</Text>
            </View>
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
          <Text style={styles.cancelText}>Отмена</Text>
        </Pressable>
      </BottomSheetFrame>
    </SheetModal>
  );
}

/** The sheet wired to the root: shown while `attachmentSheetVisible`. */
export function RootAttachmentSheet() {
  // The pickers are called directly inside the press handler, with nothing awaited before them; a
  // wait at this point could cost the browser's user activation. The arrows also keep the press
  // event from being passed on as an argument.
  const ctx = useAppContext();
  const visible = useAppState((s) => s.attachmentSheetVisible);
  return (
    <AttachmentSheet
      visible={visible}
      close={() => ctx.set({ attachmentSheetVisible: false })}
      media={() => void pickMedia(ctx)}
      camera={() => void takePhoto(ctx)}
      document={() => void pickDocument(ctx)}
    />
  );
}

/**
 * `rowText` takes the width beside the fixed 44-point glyph, so a long explanation wraps there
 * instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  card: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
    paddingBottom: spacing.lg,
    gap: spacing.xs,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.line, marginBottom: spacing.xs },
  title: { ...typography.title, color: palette.white, marginBottom: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.control },
  rowPressed: { backgroundColor: palette.ink },
  glyph: {
    width: 44,
    height: 44,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.ink,
    borderWidth: 1,
    borderColor: palette.line,
  },
  rowText: { flex: 1 },
  rowTitle: { ...typography.body, fontWeight: '700', color: palette.white },
  rowExplanation: { ...typography.label, fontWeight: '400', color: palette.muted },
  cancel: { alignItems: 'center', justifyContent: 'center', minHeight: 48, marginTop: spacing.xs },
  cancelText: { ...typography.body, fontWeight: '700', color: palette.muted },
});
