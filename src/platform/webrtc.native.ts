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
  getUserMedia: (constraints) => mediaDevices.getUserMedia(constraints),
  switchCamera: (track) => {
    const native = track as Partial<MediaStreamTrack>;
    if (typeof native._switchCamera === 'function') native._switchCamera();
  },
};
