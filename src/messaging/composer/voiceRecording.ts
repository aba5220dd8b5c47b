import { callHook } from '../../core/callHook';
import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import type { PendingAttachment } from '../../net/records';
import type { VoiceRecorder } from '../../platform/types';
import { attachmentBook, IDLE_RECORDER, stopRecorderPoll, type AttachmentBook } from '../attachments/attachmentBook';
import { MICROPHONE_PERMISSION, VOICE_FAILED, VOICE_TOO_SHORT } from '../attachments/attachmentTexts';

export const RECORDER_POLL_MS = 200;
export const SHORTEST_VOICE_MS = 500;

/** Work begun before a sign-out or a root close stops at its next wait. */
class RecordingEnded extends Error {
  constructor() {
    super('the recording was ended by a sign-out or a close');
    this.name = 'RecordingEnded';
  }
}

function inCall(ctx: AppContext): boolean {
  const phase = callHook(ctx)?.phase();
  return !!phase && phase !== 'idle';
}

function recorderOf(ctx: AppContext, book: AttachmentBook): VoiceRecorder {
  if (!book.recorder) book.recorder = ctx.ports.audio.createRecorder();
  return book.recorder;
}

function startPolling(ctx: AppContext, scope: SessionScope, book: AttachmentBook, recorder: VoiceRecorder): void {
  stopRecorderPoll(book);
  const poll = () => {
    const status = recorder.status();
    const shown = ctx.get().recorderStatus;
    if (status.recording === shown.recording && status.durationMs === shown.durationMs) return;
    if (!scope.set({ recorderStatus: status })) stopRecorderPoll(book);
  };
  poll();
  book.recorderPoll = setInterval(poll, RECORDER_POLL_MS);
}

async function startRecording(ctx: AppContext, scope: SessionScope, book: AttachmentBook, check: () => void): Promise<void> {
  const { audio } = ctx.ports;
  if (!(await audio.requestRecordingPermission())) {
    check();
    scope.set({ error: MICROPHONE_PERMISSION });
    return;
  }
  check();
  await audio.setRecordingMode(true);
  check();
  const recorder = recorderOf(ctx, book);
  // The microphone first: a browser asks for it only here, and a "no" must leave the pending file.
  await recorder.prepare();
  check();
  // A file waiting to be sent is dropped for the recording, and the panel closes.
  scope.set({ composerMode: null, pendingAttachment: null });
  recorder.record();
  startPolling(ctx, scope, book, recorder);
}

async function finishRecording(ctx: AppContext, scope: SessionScope, book: AttachmentBook, check: () => void): Promise<void> {
  const recorder = recorderOf(ctx, book);
  // The length the user saw last, taken before the recorder stops.
  const durationMs = Math.max(ctx.get().recorderStatus.durationMs, 0);
  stopRecorderPoll(book);
  const uri = await recorder.stop();
  scope.set({ recorderStatus: IDLE_RECORDER });
  await ctx.ports.audio.setRecordingMode(false);
  if (uri) {
    try {
      check();
    } catch (ended) {
      ctx.ports.attachmentFiles.release(uri);
      throw ended;
    }
  }
  if (!uri || durationMs < SHORTEST_VOICE_MS) {
    if (uri) ctx.ports.attachmentFiles.release(uri);
    scope.set({ error: VOICE_TOO_SHORT });
    return;
  }
  const { extension, mimeType } = ctx.ports.audio.recordingFormat;
  const voice: PendingAttachment = {
    uri,
    name: `voice-${ctx.ports.clock.now()}.${extension}`,
    mimeType,
    kind: 'voice',
    durationMs,
  };
  scope.set({ pendingAttachment: voice });
}

/** The mic button: starts a recording, or finishes the running one into a pending voice attachment. */
export async function toggleVoiceRecording(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const book = attachmentBook(ctx);
  // A second press while the microphone is being asked for or readied would open a second capture.
  if (book.recorderBusy) return;
  // The microphone belongs to a call while one is on: a recording cannot start then.
  if (inCall(ctx) && !book.recorder?.status().recording) return;
  book.recorderBusy = true;
  const generation = book.generation;
  const check = () => {
    scope.check();
    if (book.generation !== generation) throw new RecordingEnded();
  };
  const recording = !!book.recorder?.status().recording;
  try {
    if (recording) await finishRecording(ctx, scope, book, check);
    else await startRecording(ctx, scope, book, check);
  } catch (error) {
    stopRecorderPoll(book);
    book.recorder?.discard();
    ctx.ports.audio.setRecordingMode(false).catch(() => {});
    scope.set({ recorderStatus: IDLE_RECORDER });
    if (error instanceof RecordingEnded) return;
    // A browser asks for the microphone at the capture itself, and says no there.
    if (error instanceof Error && error.name === 'NotAllowedError') scope.set({ error: MICROPHONE_PERMISSION });
    else scope.fail(error, VOICE_FAILED);
  } finally {
    if (book.generation === generation) book.recorderBusy = false;
  }
}
