import type { CallPorts } from './callTypes';

/** Loaded when the app's ports are made, so merely importing the ports (view tests do) touches
 *  no native module: expo-audio, react-native-webrtc and the in-call libraries read their native
 *  sides when loaded. */
export function createCallPorts(): CallPorts | undefined {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { webrtc } = require('./webrtc.native') as typeof import('./webrtc.native');
  const { createRingtone, setAudioMode } = require('./ringtone.native') as typeof import('./ringtone.native');
  const { createNativeCallContinuity } = require('./callContinuity.native') as typeof import('./callContinuity.native');
  const { audioRoute } = require('./callAudio.native') as typeof import('./callAudio.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { webrtc, createRingtone, setAudioMode, callContinuity: createNativeCallContinuity(), audioRoute };
}
