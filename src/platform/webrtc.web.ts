import type { IceCandidate, MediaStreamHandle, MediaTrack, SessionDescription, WebRtcPort } from './callTypes';

/** The plain JSON form: sent over the socket as it is. */
function plainDescription(description: RTCSessionDescriptionInit): SessionDescription {
  const { type, sdp } = description;
  if (type !== 'offer' && type !== 'answer' && type !== 'pranswer') throw new Error();
  return { type, sdp: sdp ?? '' };
}

function plainCandidate(candidate: RTCIceCandidate): IceCandidate {
  const json = candidate.toJSON();
  return {
    candidate: json.candidate ?? '',
    sdpMid: json.sdpMid ?? null,
    sdpMLineIndex: json.sdpMLineIndex ?? null,
    usernameFragment: json.usernameFragment ?? null,
  };
}

/** The browser's own WebRTC; loopback counts as a secure context. The tracks and streams handed
 *  back here are the ones this port made, so they are the browser's objects. */
export const webrtc: WebRtcPort = {
  createPeerConnection(iceServers, events) {
    // Without WebRTC (an old browser, a page not served securely) the call fails with its own text.
    if (typeof RTCPeerConnection !== 'function') throw new Error();
    const peer = new RTCPeerConnection({ iceServers });
    peer.onicecandidate = (event) => {
      if (event.candidate && event.candidate.candidate) events.candidate(plainCandidate(event.candidate));
    };
    peer.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream) events.track(stream);
    };
    peer.oniceconnectionstatechange = () => events.iceState(peer.iceConnectionState);
    return {
      addTrack: (track: MediaTrack, stream: MediaStreamHandle) => {
        peer.addTrack(track as MediaStreamTrack, stream as MediaStream);
      },
      // The legacy offer options are still honoured by the browser and match the native stack's.
      createOffer: async (options) => plainDescription(await peer.createOffer(options)),
      createAnswer: async () => plainDescription(await peer.createAnswer()),
      setLocalDescription: (description) => peer.setLocalDescription(description),
      setRemoteDescription: (description) => peer.setRemoteDescription(description),
      addIceCandidate: (candidate) => peer.addIceCandidate(candidate),
      close: () => {
        peer.onicecandidate = null;
        peer.ontrack = null;
        peer.oniceconnectionstatechange = null;
        peer.close();
      },
    };
  },
  getUserMedia: async (constraints) => {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error();
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  // A browser picks its camera itself; there is nothing to flip.
  switchCamera: () => {},
};
