/*
 * Draws the strips that tell the user about a recording, a file waiting to be sent and an upload.
 * Each banner reads its own part of the app state and renders nothing when that part is idle, so
 * the parent can mount all three unconditionally. Presses go out through the app context, either
 * as a state change or as a call to the upload functions, and the result comes back through the
 * same state. After a failed send the pending and the failed banner can stand together, since a
 * failure leaves pendingAttachment in place.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { Icon } from '../../ui/common/Icon';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { cancelAttachmentUpload, uploadAttachment } from './attachments';
import { failedTitle, recordingClock, uploadingTitle, voiceTitle } from './attachmentTexts';

export const PENDING_HINT = 'Добавьте подпись в поле сообщения и отправьте вместе';
export const RECORDING_HINT = 'Нажмите микрофон, чтобы закончить';

/** While the recorder records: its running length. */
export function RecordingBanner() {
  const status = useAppState((s) => s.recorderStatus);
  // The length alone does not bring the banner up: the recording flag decides, and durationMs only
  // feeds the clock, where 7400 ms reads 0:07.
  if (!status.recording) return null;
  return (
    <View style={styles.banner}>
      <View style={styles.dot} />
      <Text style={[styles.title, styles.grow]} numberOfLines={1}>
        {recordingClock(status.durationMs)}
      </Text>
      <Text style={styles.hint} numberOfLines={1}>
        {RECORDING_HINT}
      </Text>
    </View>
  );
}

/** While a file waits to be sent and no upload runs. */
export function PendingAttachmentBanner() {
  // The close button clears only pendingAttachment. If the same file also failed to send,
  // failedAttachment still refers to it, so releaseUnusedFiles keeps it readable for the retry.
  const ctx = useAppContext();
  const pending = useAppState((s) => s.pendingAttachment);
  const uploading = useAppState((s) => s.uploading);
  // Hiding during an upload also takes the remove button away, so the file being sent cannot be
  // dropped from here halfway.
  if (!pending || uploading) return null;
  const voice = pending.kind === 'voice';
  return (
    <View style={styles.banner}>
      <View style={styles.glyph}>
        <Icon name={voice ? 'mic' : 'document-attach-outline'} size={20} color={voice ? palette.blue : palette.gold} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.title} numberOfLines={1}>
          {voice ? voiceTitle(pending.durationMs) : pending.name}
        </Text>
        <Text style={styles.hint}>{PENDING_HINT}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Убрать вложение"
        hitSlop={10}
        onPress={() => ctx.set({ pendingAttachment: null })}
        style={styles.close}
      >
        <Icon name="close" size={20} color={palette.muted} />
      </Pressable>
    </View>
  );
}

/** While an upload runs (its progress and cancel), or after one failed (retry). */
export function UploadBanner() {
  const ctx = useAppContext();
  const uploading = useAppState((s) => s.uploading);
  // Stays 0 while the message is being created and moves once the file itself is sent. The bar's
  // width is clamped, so 42 gives 42% and 130 would give 100%, while the title gets the number as
  // it is.
  const progress = useAppState((s) => s.uploadProgress);
  const failed = useAppState((s) => s.failedAttachment);
  // A running upload wins over a failure. uploadAttachment clears failedAttachment in the same
  // update that raises uploading, and a cancelled upload sets no failure, so after a cancel this
  // banner goes away altogether.
  if (!uploading && !failed) return null;
  return (
    <View style={styles.banner}>
      <View style={styles.grow}>
        <Text style={styles.title} numberOfLines={1}>
          {uploading ? uploadingTitle(progress) : failedTitle(failed?.name ?? '')}
        </Text>
        {uploading ? (
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.min(100, Math.max(0, progress))}%` }]} />
          </View>
        ) : null}
      </View>
      {uploading ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Отменить загрузку" onPress={() => cancelAttachmentUpload(ctx)} style={styles.action}>
          <Text style={styles.actionText}>ОТМЕНИТЬ</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить загрузку"
          onPress={() => {
            // Read at the moment of the press, not taken from the render, so a press that arrives
            // after the failure was cleared does nothing.
            const attachment = ctx.get().failedAttachment;
            // Without a caption the message gets its default body and the composer's draft is left
            // alone. The promise is not awaited because a new failure comes back as
            // failedAttachment and redraws this banner.
            if (attachment) void uploadAttachment(ctx, attachment);
          }}
          style={styles.action}
        >
          <Text style={styles.actionText}>ПОВТОРИТЬ</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The attachment banners in the order they stand above the reply banner and the composer row. */
export function AttachmentBanners() {
  return (
    <>
      <RecordingBanner />
      <PendingAttachmentBanner />
      <UploadBanner />
    </>
  );
}

/**
 * `grow` takes the width left over, which keeps the hint, the close button and the action at the
 * far edge. The track clips its fill, so the bar keeps the rounded ends.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.panel,
  },
  grow: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.red },
  glyph: {
    width: 36,
    height: 36,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.ink,
    borderWidth: 1,
    borderColor: palette.line,
  },
  title: { ...typography.body, fontWeight: '700', color: palette.white },
  hint: { ...typography.label, fontWeight: '400', color: palette.muted },
  close: { padding: spacing.xxs },
  track: { height: 3, marginTop: spacing.xxs, borderRadius: 2, backgroundColor: palette.line, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: palette.blue },
  action: { paddingHorizontal: spacing.xs, paddingVertical: spacing.xxs },
  actionText: { ...typography.label, color: palette.blue, letterSpacing: 0.8 },
});
