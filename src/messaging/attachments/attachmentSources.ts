import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { PendingAttachment } from '../../net/records';
import type { PickedFile } from '../../platform/types';
import { CAMERA_PERMISSION } from './attachmentTexts';

/** A picked file as the pending attachment; `fallbackName` when the platform gave no name. */
function pendingOf(picked: PickedFile, fallbackName: string): PendingAttachment {
  return {
    uri: picked.uri,
    name: picked.name ?? fallbackName,
    ...(picked.mimeType ? { mimeType: picked.mimeType } : {}),
    kind: 'file',
  };
}

/**
 * Makes the picked file the pending attachment, replacing an earlier one. A pick that comes back
 * after the session ended is let go of at once.
 */
async function adopt(
  ctx: AppContext,
  open: (scope: SessionScope) => Promise<PickedFile | null>,
  fallbackName: (ms: number) => string,
): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  scope.set({ attachmentSheetVisible: false });
  let picked: PickedFile | null;
  try {
    picked = await open(scope);
  } catch {
    // A picker that fails ends the operation without a word.
    return;
  }
  if (!picked) return;
  if (!scope.set({ pendingAttachment: pendingOf(picked, fallbackName(ctx.ports.clock.now())) })) {
    ctx.ports.attachmentFiles.release(picked.uri);
  }
}

// Each picker opens straight from the press: nothing is awaited before it, so on the web the
// file input opens within the press's user activation.

export function pickMedia(ctx: AppContext): Promise<void> {
  return adopt(ctx, () => ctx.ports.pickers.pickMedia(), (ms) => `media-${ms}`);
}

export function pickDocument(ctx: AppContext): Promise<void> {
  // A document always has a name; "file" only stands in for a platform that reports none.
  return adopt(ctx, () => ctx.ports.pickers.pickDocument(), () => 'file');
}

export function takePhoto(ctx: AppContext): Promise<void> {
  return adopt(
    ctx,
    async (scope) => {
      if (!(await ctx.ports.pickers.requestCameraPermission())) {
        scope.set({ error: CAMERA_PERMISSION });
        return null;
      }
      return ctx.ports.pickers.takePhoto();
    },
    (ms) => `camera-${ms}`,
  );
}

/**
 * A file pasted into the composer or dropped on the thread: the pending attachment, exactly as if
 * picked. While the attach button is off (an upload or a recording under way) it is let go of.
 */
export function adoptGivenFile(ctx: AppContext, given: PickedFile): Promise<void> {
  const { uploading, recorderStatus } = ctx.get();
  if (uploading || recorderStatus.recording) {
    ctx.ports.attachmentFiles.release(given.uri);
    return Promise.resolve();
  }
  return adopt(ctx, async () => given, () => 'file');
}
