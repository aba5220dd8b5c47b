import InCallManager from 'react-native-incall-manager';

import type { CallAudioRoute } from './callTypes';

// The library's own wrapper maps true to "force on", false to "force the earpiece" (which would
// also override a headset) and anything else to "the call's own route".
const forceSpeaker = InCallManager.setForceSpeakerphoneOn as (flag: boolean | null) => void;

/**
 * react-native-incall-manager, made for react-native-webrtc calls: in-communication mode, the
 * earpiece for an audio call with the proximity sensor turning the screen off near the ear, the
 * speaker for a video call, a wired or Bluetooth headset taking over while present, and the mode
 * before the call restored at its end.
 */
export const audioRoute: CallAudioRoute = {
  begin(video) {
    InCallManager.start({ media: video ? 'video' : 'audio', auto: true });
  },
  setSpeaker(on) {
    forceSpeaker.call(InCallManager, on ? true : null);
  },
  end() {
    InCallManager.stop();
  },
};
