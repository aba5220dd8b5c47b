import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { CallContinuityModule, CallPorts } from './callTypes';

/** The app's own native module; a build without it simply reports nothing. */
function callContinuity(): CallContinuityModule | null {
  const module: Partial<CallContinuityModule> | null | undefined =
    requireOptionalNativeModule<Partial<CallContinuityModule>>('CallContinuity') ?? NativeModules.CallContinuity;
  return module && typeof module.setCallActive === 'function' ? (module as CallContinuityModule) : null;
}

/** Loaded when the app's ports are made, so merely importing the ports (view tests do) touches
 *  no native module: expo-audio and react-native-webrtc read their native sides when loaded. */
export function createCallPorts(): CallPorts | undefined {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { webrtc } = require('./webrtc.native') as typeof import('./webrtc.native');
  const { createRingtone, setAudioMode } = require('./ringtone.native') as typeof import('./ringtone.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { webrtc, createRingtone, setAudioMode, callContinuity: callContinuity() };
}
