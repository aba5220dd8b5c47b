import type { AppContext } from '../../core/store';
import type { AudioPort, PickedFile, PickerPort, RecorderStatus, VoiceRecorder } from '../../platform/types';

/** A step a test lets go of by hand. */
export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: unknown): void;
}

export function gate<T>(): Gate<T> {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * The platform's microphone and recorder, faked at the port: the test says how long a recording
 * ran, and can hold the permission and the prepare step open. `captures` counts the times the
 * microphone was taken; `released` the times it was let go of.
 */
export class FakeMicrophone {
  granted = true;
  permissionGate: Gate<void> | null = null;
  prepareGate: Gate<void> | null = null;
  failPrepare: Error | null = null;
  recordedMs = 0;
  fileUri: string | null = 'blob:voice-1';
  recording = false;
  captures = 0;
  released = 0;
  modes: boolean[] = [];

  readonly recorder: VoiceRecorder = {
    prepare: async () => {
      this.captures += 1;
      if (this.prepareGate) await this.prepareGate.promise;
      if (this.failPrepare) throw this.failPrepare;
    },
    record: () => {
      this.recording = true;
    },
    status: (): RecorderStatus => ({ recording: this.recording, durationMs: this.recording ? this.recordedMs : 0 }),
    stop: async () => {
      this.recording = false;
      this.released += 1;
      return this.fileUri;
    },
    discard: () => {
      this.recording = false;
      this.released += 1;
    },
  };

  readonly port: AudioPort = {
    requestRecordingPermission: async () => {
      if (this.permissionGate) await this.permissionGate.promise;
      return this.granted;
    },
    setRecordingMode: async (recording) => {
      this.modes.push(recording);
    },
    createRecorder: () => this.recorder,
    recordingFormat: { extension: 'webm', mimeType: 'audio/webm' },
  };
}

/** Pickers that hand back what the test queued; `null` is a cancel, an Error a failing picker. */
export class FakePickers {
  next: (PickedFile | null | Error)[] = [];
  cameraGranted = true;
  opened: string[] = [];

  private take(which: string): Promise<PickedFile | null> {
    this.opened.push(which);
    const item = this.next.shift() ?? null;
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }

  readonly port: PickerPort = {
    pickMedia: () => this.take('media'),
    pickImage: () => this.take('image'),
    requestCameraPermission: async () => this.cameraGranted,
    takePhoto: () => this.take('camera'),
    pickDocument: () => this.take('document'),
  };
}

export function installFakeMedia(ctx: AppContext) {
  const microphone = new FakeMicrophone();
  const pickers = new FakePickers();
  const released: string[] = [];
  ctx.ports.audio = microphone.port;
  ctx.ports.pickers = pickers.port;
  ctx.ports.attachmentFiles = {
    fileForm: async () => {
      throw new Error('no uploads in this test');
    },
    release: (uri) => void released.push(uri),
  };
  return { microphone, pickers, released };
}
