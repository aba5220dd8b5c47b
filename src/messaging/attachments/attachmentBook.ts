import type { AppContext } from '../../core/store';
import type { VoiceRecorder } from '../../platform/types';
import { forgetTries } from './attachmentTries';

/** What the attachment operations keep per root beside the state; no view draws it. */
export interface AttachmentBook {
  /** Local files the state referred to at the last look: released once nothing refers to them. */
  held: Set<string>;
  /** The file the running upload reads. */
  uploadingUri: string | null;
  /** The root's one voice recorder, created at the first recording. */
  recorder: VoiceRecorder | null;
  /** A recording is being started or finished: further presses of the microphone wait for it. */
  recorderBusy: boolean;
  recorderPoll: ReturnType<typeof setInterval> | null;
  /** Counts session ends and root closes: recorder work begun before one stops at its next wait. */
  generation: number;
  /** Pauses between tries of a created message's clean-up. */
  cleanupPausesMs: readonly number[];
}

/** A service restarting or a link coming back gets half a minute. */
const CLEANUP_PAUSES_MS = [1_000, 2_000, 4_000, 8_000, 16_000];

const books = new WeakMap<AppContext, AttachmentBook>();

export function attachmentBook(ctx: AppContext): AttachmentBook {
  let book = books.get(ctx);
  if (!book) {
    book = {
      held: new Set(),
      uploadingUri: null,
      recorder: null,
      recorderBusy: false,
      recorderPoll: null,
      generation: 0,
      cleanupPausesMs: CLEANUP_PAUSES_MS,
    };
    books.set(ctx, book);
  }
  return book;
}

export const IDLE_RECORDER = { recording: false, durationMs: 0 } as const;

export function stopRecorderPoll(book: AttachmentBook): void {
  if (book.recorderPoll) clearInterval(book.recorderPoll);
  book.recorderPoll = null;
}

/**
 * Lets go of every local file that neither the pending nor the failed attachment nor the running
 * upload refers to any more. Until then its address (a blob: URL on the web) must stay readable.
 */
export function releaseUnusedFiles(ctx: AppContext): void {
  const book = attachmentBook(ctx);
  const { pendingAttachment, failedAttachment } = ctx.get();
  const live = new Set<string>();
  for (const uri of [pendingAttachment?.uri, failedAttachment?.uri, book.uploadingUri]) if (uri) live.add(uri);
  for (const uri of book.held) {
    if (!live.has(uri)) {
      try {
        ctx.ports.attachmentFiles.release(uri);
      } catch {
        // A file that cannot be let go of costs memory, nothing else.
      }
    }
  }
  book.held = live;
  forgetTries(ctx, live);
}

/**
 * The recorder stops and its recording is thrown away, also one still being started or finished:
 * nothing of it is kept, sent or shown. A call takes the microphone this way.
 */
export function discardVoiceRecording(ctx: AppContext): void {
  const book = attachmentBook(ctx);
  book.generation += 1;
  stopRecorderPoll(book);
  book.recorderBusy = false;
  if (book.recorder) {
    book.recorder.discard();
    ctx.ports.audio.setRecordingMode(false).catch(() => {});
  }
  const { recorderStatus } = ctx.get();
  if (recorderStatus.recording || recorderStatus.durationMs !== 0) ctx.set({ recorderStatus: IDLE_RECORDER });
}

/**
 * The end of a session, or of the root: the recording is thrown away, a running upload is aborted
 * (unreported), and nothing of it shows any more.
 */
export function endAttachmentWork(ctx: AppContext): void {
  discardVoiceRecording(ctx);
  const s = ctx.get();
  const upload = ctx.holders.activeUpload;
  ctx.holders.activeUpload = null;
  // Also an upload still creating its message: it deletes that message once it has it.
  if (upload || s.uploading) ctx.holders.uploadCancelled = true;
  upload?.abort();
  if (s.uploading || s.uploadProgress !== 0) ctx.set({ uploading: false, uploadProgress: 0 });
}
