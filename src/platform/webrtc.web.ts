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

/** The stream each captured track came in, and the sender that carries it to the peer. */
const streamOf = new WeakMap<MediaStreamTrack, MediaStream>();
const senderOf = new WeakMap<MediaStreamTrack, RTCRtpSender>();
const switching = new WeakSet<MediaStreamTrack>();

async function cameras(): Promise<MediaDeviceInfo[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

/**
 * A browser names its cameras rather than front and back: the switch takes the next one in the
 * device list, puts its track in the own stream and on the sender, and lets the old one go.
 */
async function switchToNextCamera(track: MediaStreamTrack): Promise<void> {
  const list = await cameras();
  const { deviceId, width, height, frameRate } = track.getSettings();
  const at = list.findIndex((device) => device.deviceId === deviceId);
  const next = list[(at + 1) % list.length];
  if (!next || next.deviceId === deviceId) return;
  const captured = await navigator.mediaDevices.getUserMedia({
    video: { deviceId: { exact: next.deviceId }, width, height, frameRate },
  });
  const [fresh] = captured.getVideoTracks();
  const stream = streamOf.get(track);
  // The call ended while the camera opened: nothing may stay on.
  if (!fresh || !stream || track.readyState === 'ended') {
    captured.getTracks().forEach((t) => t.stop());
    return;
  }
  fresh.enabled = track.enabled;
  // Swapped in the stream first, so an end of the call from now on stops the new track.
  stream.removeTrack(track);
  stream.addTrack(fresh);
  streamOf.set(fresh, stream);
  const sender = senderOf.get(track);
  track.stop();
  if (sender) {
    senderOf.set(fresh, sender);
    await sender.replaceTrack(fresh);
  }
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
        senderOf.set(track as MediaStreamTrack, peer.addTrack(track as MediaStreamTrack, stream as MediaStream));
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
  // A refusal (or a missing or busy camera) fails with no text: the browser's are English, and
  // the call then says it in its own words.
  getUserMedia: async (constraints) => {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints);
    } catch {
      throw new Error();
    }
    for (const track of stream.getTracks()) streamOf.set(track, stream);
    return stream;
  },
  switchCamera: (handle) => {
    const track = handle as MediaStreamTrack;
    // One switch at a time; a camera that cannot be opened leaves the current one on.
    if (switching.has(track)) return;
    switching.add(track);
    switchToNextCamera(track)
      .catch(() => {})
      .finally(() => switching.delete(track));
  },
  countCameras: async () => (await cameras()).length,
};
