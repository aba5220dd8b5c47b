/*
 * Records voice through expo-audio, which is imported on first use. A recorder goes through
 * prepare, record and stop, and stop yields the recorded file's uri. Permission and the audio
 * session mode are separate calls on the port, not made by the recorder itself.
 */
import type { AudioRecorder } from 'expo-audio';

import type { AudioPort, RecorderStatus, VoiceRecorder } from './types';

// Loaded on first use: the recorder is created when the user first records.
const expoAudio = () => import('expo-audio');

/** expo-audio's recorder with the high-quality preset (AAC in an MPEG-4 file). */
class NativeVoiceRecorder implements VoiceRecorder {
  /**
   * Created by the first prepare and kept through stop and discard, so later recordings reuse it.
   */
  private recorder: AudioRecorder | null = null;
  /**
   * Counts discards. A prepare that started at 0 and finds 1 after its awaits rejects, so its
   * caller does not go on to record.
   */
  private generation = 0;

  async prepare(): Promise<void> {
    const generation = this.generation;
    const { AudioModule, RecordingPresets } = await expoAudio();
    // The preset's Android options are flattened in last, so they win over shared fields of the
    // same name.
    const preset = RecordingPresets.HIGH_QUALITY;
    const recorder =
      this.recorder ??
      new AudioModule.AudioRecorder({
        extension: preset.extension,
        sampleRate: preset.sampleRate,
        numberOfChannels: preset.numberOfChannels,
        bitRate: preset.bitRate,
        isMeteringEnabled: false,
        ...preset.android,
      });
    this.recorder = recorder;
    await recorder.prepareToRecordAsync();
    if (generation !== this.generation) throw new Error('the recorder was discarded while it got ready');
  }

  record(): void {
    if (!this.recorder) throw new Error('the recorder is not prepared');
    this.recorder.record();
  }

  status(): RecorderStatus {
    const state = this.recorder?.getStatus();
    // The duration is 0 unless recording is under way, so a caller that needs the length must read
    // it before stop.
    return { recording: !!state?.isRecording, durationMs: state?.isRecording ? state.durationMillis : 0 };
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    await recorder.stop();
    return recorder.uri ?? null;
  }

  discard(): void {
    this.generation += 1;
    const recorder = this.recorder;
    // Discard is synchronous and nobody waits for this stop, so its rejection is swallowed here
    // instead of surfacing as unhandled.
    if (recorder?.getStatus().isRecording) recorder.stop().catch(() => {});
  }
}

export const audio: AudioPort = {
  async requestRecordingPermission() {
    const { requestRecordingPermissionsAsync } = await expoAudio();
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async setRecordingMode(recording) {
    const { setAudioModeAsync } = await expoAudio();
    await setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true, interruptionMode: 'doNotMix' });
  },
  createRecorder: () => new NativeVoiceRecorder(),
  recordingFormat: { extension: 'm4a', mimeType: 'audio/mp4' },
};
