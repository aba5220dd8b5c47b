import type { AudioPort, VoiceRecorder } from './types';

/** Node has no microphone: the permission is never granted and nothing records. */
const silentRecorder: VoiceRecorder = {
  prepare: async () => {
    throw new Error('no microphone in this runtime');
  },
  record() {},
  status: () => ({ recording: false, durationMs: 0 }),
  stop: async () => null,
  discard() {},
};

export const audio: AudioPort = {
  requestRecordingPermission: async () => false,
  setRecordingMode: async () => {},
  createRecorder: () => silentRecorder,
  recordingFormat: { extension: 'm4a', mimeType: 'audio/mp4' },
};
