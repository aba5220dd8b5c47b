import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';

import type { IceCandidate, MediaStreamHandle, MediaTrack, SessionDescription, WebRtcPort } from './callTypes';

interface DescriptionLike {
  type?: unknown;
  sdp?: unknown;
}

function plainDescription(description: DescriptionLike): SessionDescription {
  const { type, sdp } = description;
  if (type !== 'offer' && type !== 'answer' && type !== 'pranswer') throw new Error();
  return { type, sdp: typeof sdp === 'string' ? sdp : '' };
}

let companionsAsked = false;

/** Asked once, at the first call, in the same round of dialogs: the ongoing-call notification
 *  (Android 13+) and a Bluetooth headset (Android 12+). A refusal only costs those. */
function companions(): Permission[] {
  if (companionsAsked) return [];
  companionsAsked = true;
  const { PERMISSIONS } = PermissionsAndroid;
  const version = typeof Platform.Version === 'number' ? Platform.Version : 0;
  return [
    ...(version >= 33 ? [PERMISSIONS.POST_NOTIFICATIONS] : []),
    ...(version >= 31 ? [PERMISSIONS.BLUETOOTH_CONNECT] : []),
  ];
}

/**
 * Asks for everything the call captures at once. Left to itself the library goes on without a
 * refused camera (a video call would carry no picture) or microphone, and words a refusal in
 * English; a refusal here fails the capture, so the call ends and says so in its own words.
 */
async function captureAllowed(video: boolean): Promise<boolean> {
  const { PERMISSIONS, RESULTS } = PermissionsAndroid;
  const wanted: Permission[] = video ? [PERMISSIONS.RECORD_AUDIO, PERMISSIONS.CAMERA] : [PERMISSIONS.RECORD_AUDIO];
  try {
    const answers = await PermissionsAndroid.requestMultiple([...wanted, ...companions()]);
    return wanted.every((permission) => answers[permission] === RESULTS.GRANTED);
  } catch {
    return false;
  }
}

/** react-native-webrtc: the same standard shapes, with its own camera switch. */
export const webrtc: WebRtcPort = {
  createPeerConnection(iceServers, events) {
    const peer = new RTCPeerConnection({ iceServers });
    peer.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate as RTCIceCandidate | null;
      if (!candidate || !candidate.candidate) return;
      const plain: IceCandidate = {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      };
      events.candidate(plain);
    });
    peer.addEventListener('track', (event) => {
      const stream = event.streams?.[0];
      if (stream) events.track(stream);
    });
    peer.addEventListener('iceconnectionstatechange', () => events.iceState(peer.iceConnectionState));
    return {
      addTrack: (track: MediaTrack, stream: MediaStreamHandle) => {
        peer.addTrack(track as MediaStreamTrack, stream as MediaStream);
      },
      createOffer: async (options) => plainDescription((await peer.createOffer(options)) as DescriptionLike),
      createAnswer: async () => plainDescription((await peer.createAnswer()) as DescriptionLike),
      setLocalDescription: (description) => peer.setLocalDescription(new RTCSessionDescription(description)),
      setRemoteDescription: (description) => peer.setRemoteDescription(new RTCSessionDescription(description)),
      addIceCandidate: (candidate) => peer.addIceCandidate(new RTCIceCandidate(candidate)),
      close: () => peer.close(),
    };
  },
  // A failure carries no text: the library's are English (a busy or missing camera too).
  getUserMedia: async (constraints) => {
    if (!(await captureAllowed(constraints.video !== false))) throw new Error();
    try {
      return await mediaDevices.getUserMedia(constraints);
    } catch {
      throw new Error();
    }
  },
  switchCamera: (track) => {
    const native = track as Partial<MediaStreamTrack>;
    if (typeof native._switchCamera === 'function') native._switchCamera();
  },
};
