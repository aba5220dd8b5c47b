/*
 * Records voice in the browser with MediaRecorder and hands the result over as a blob: address.
 * Prepare opens the microphone, record starts collecting, and stop assembles the chunks and
 * releases the microphone. Discard may come at any point, even while prepare waits for the user's
 * permission, and the generation counter lets that prepare notice it.
 */
import type { AudioPort, RecorderStatus, VoiceRecorder } from './types';

// Chromium records WebM; the file goes out as what it is.
const RECORDING_TYPE = 'audio/webm';

/**
 * Stopping the tracks is what releases the microphone.
 */
function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** MediaRecorder on one microphone stream per recording; the stream ends with the recording. */
class WebVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  /** Counts discards, so a prepare that finishes after one lets its stream go at once. */
  private generation = 0;

  async prepare(): Promise<void> {
    // Must run before the generation is read, because discard raises it: from 3 it goes to 4, and
    // 4 is what the check below expects.
    this.discard();
    const generation = this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The discard found no stream to stop, since this one was not stored yet, so it has to be
    // ended here.
    if (generation !== this.generation) {
      stopTracks(stream);
      throw new Error('the recorder was discarded while it got ready');
    }
    const type = MediaRecorder.isTypeSupported(RECORDING_TYPE) ? RECORDING_TYPE : undefined;
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    recorder.addEventListener('dataavailable', (event) => {
      // A stopped MediaRecorder still delivers its last data. The identity check keeps a discarded
      // recorder's data out of the next recording.
      if (this.recorder === recorder && event.data.size > 0) this.chunks.push(event.data);
    });
    this.stream = stream;
    this.recorder = recorder;
  }

  record(): void {
    if (!this.recorder) throw new Error('the recorder is not prepared');
    this.chunks = [];
    // Started without a time slice, so the data normally arrives only when the recorder stops.
    this.recorder.start();
    this.startedAt = Date.now();
  }

  status(): RecorderStatus {
    const recording = this.recorder?.state === 'recording';
    return { recording, durationMs: recording ? Date.now() - this.startedAt : 0 };
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') {
      this.discard();
      return null;
    }
    // The last dataavailable event comes before stop, so the chunks are complete after this wait.
    // Until then this.recorder must stay set, or the listener would drop them.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    const chunks = this.chunks;
    this.chunks = [];
    this.recorder = null;
    stopTracks(this.stream);
    this.stream = null;
    const blob = new Blob(chunks, { type: recorder.mimeType || RECORDING_TYPE });
    // An empty recording gives null. Otherwise the address keeps the blob in memory until it is
    // revoked, which is left to the receiver.
    return blob.size > 0 ? URL.createObjectURL(blob) : null;
  }

  discard(): void {
    this.generation += 1;
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    stopTracks(this.stream);
    this.stream = null;
  }
}

export const audio: AudioPort = {
  async requestRecordingPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      // An undecided 'prompt' counts as allowed here; the browser then asks when prepare opens the
      // microphone.
      return state.state !== 'denied';
    } catch {
      // Browsers that cannot tell ask at getUserMedia.
      return true;
    }
  },
  // The browser has no audio session to switch.
  setRecordingMode: async () => {},
  createRecorder: () => new WebVoiceRecorder(),
  recordingFormat: { extension: 'webm', mimeType: RECORDING_TYPE },
};
