import type { CallPorts } from './callTypes';
import { createRingtone, setAudioMode } from './ringtone.web';
import { webrtc } from './webrtc.web';

/** The browser has no native call state to report, and routes call sound itself. */
export function createCallPorts(): CallPorts | undefined {
  return { webrtc, createRingtone, setAudioMode, callContinuity: null, audioRoute: null };
}
