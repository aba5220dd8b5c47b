/*
 * Stands in for the native WebRTC module so that calls can be set up in tests without media or a
 * network. A map keyed by connection id holds both descriptions and the receiver of each
 * connection; the module's methods fill it in, and events go back to the app through the device
 * event emitter. A connection has to be initialised before a track, description or candidate is
 * given to it, and closing it drops its entry.
 */
import type { AppProcess } from './appProcess';
import { recordingModule } from './nativeLayer';

interface Description {
  type: string;
  sdp: string;
}

/**
 * The descriptions start as null and are filled in either order. The receiver id stays null until
 * a local track is added.
 */
interface Peer {
  local: Description | null;
  remote: Description | null;
  receiverId: string | null;
}

const NO_TRANSCEIVERS = { newTransceivers: [], transceiversInfo: [] };

/** A description as the native stack writes one: the user fragment names the side that made it. */
function describe(type: 'offer' | 'answer', pcId: number): Description {
  // For connection 3 the origin line holds 3 and the user fragment is boot3, so the two sides'
  // descriptions can be told apart.
  return { type, sdp: `v=0\r\no=- ${pcId} 2 IN IP4 127.0.0.1\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=ice-ufrag:boot${pcId}\r\na=mid:0\r\n` };
}

/**
 * react-native-webrtc's native peer connections, without media or a network: descriptions are
 * made and taken, the peer's audio track arrives with its description, and the connection reports
 * ICE "connected" once both descriptions are set. Everything between the two sides (offer,
 * answer, candidates) goes through the app's own signalling.
 */
export function installPeerConnections(app: AppProcess): void {
  const peers = new Map<number, Peer>();
  const emit = (event: string, body: Record<string, unknown>) => app.rn.DeviceEventEmitter.emit(event, body);
  // Called after either description is set; the first call finds the other one null and does
  // nothing. The zero timer delivers the event after the current call has returned. Setting a
  // further description once both are present emits it again.
  const connectWhenReady = (pcId: number) => {
    const peer = peers.get(pcId);
    if (peer?.local && peer.remote) setTimeout(() => emit('peerConnectionIceConnectionChanged', { pcId, iceConnectionState: 'connected' }), 0);
  };
  // An unknown or already closed id throws here, which the async methods turn into a rejected
  // promise.
  const state = (pcId: number): Peer => {
    const peer = peers.get(pcId);
    if (!peer) throw new Error(`no peer connection ${pcId}`);
    return peer;
  };
  // Assigns into the existing module object, so code that already holds a reference to it sees
  // these methods.
  Object.assign(
    app.rn.NativeModules.WebRTCModule as object,
    recordingModule('WebRTCModule', {
      peerConnectionInit: (_configuration: unknown, pcId: number) => {
        peers.set(pcId, { local: null, remote: null, receiverId: null });
        return true;
      },
      peerConnectionAddTrack: (pcId: number, trackId: string) => {
        const receiverId = `receiver-${pcId}`;
        // Remembered so that the later track event names the same receiver as the transceiver
        // returned here, for example receiver-3 for connection 3.
        state(pcId).receiverId = receiverId;
        const remoteTrack = { id: `peer-audio-${pcId}`, kind: 'audio', label: 'audio', enabled: true, readyState: 'live', remote: true, settings: {} };
        return {
          transceiverOrder: 0,
          transceiver: {
            id: `transceiver-${pcId}`,
            peerConnectionId: pcId,
            mid: null,
            direction: 'sendrecv',
            currentDirection: null,
            isStopped: false,
            sender: { id: `sender-${pcId}`, peerConnectionId: pcId, trackId, rtpParameters: { codecs: [], headerExtensions: [], encodings: [], rtcp: { cname: 'boot', reducedSize: true } } },
            receiver: { id: receiverId, peerConnectionId: pcId, track: remoteTrack, rtpParameters: { codecs: [], headerExtensions: [], rtcp: { cname: 'boot', reducedSize: true } } },
          },
          sender: { id: `sender-${pcId}` },
        };
      },
      peerConnectionCreateOffer: async (pcId: number) => ({ sdpInfo: describe('offer', pcId), ...NO_TRANSCEIVERS }),
      peerConnectionCreateAnswer: async (pcId: number) => ({ sdpInfo: describe('answer', pcId), ...NO_TRANSCEIVERS }),
      peerConnectionSetLocalDescription: async (pcId: number, description: Description) => {
        state(pcId).local = description;
        connectWhenReady(pcId);
        return { sdpInfo: description, ...NO_TRANSCEIVERS };
      },
      peerConnectionSetRemoteDescription: async (pcId: number, description: Description) => {
        const peer = state(pcId);
        peer.remote = description;
        // The library takes the track with the description, before its promise settles.
        if (peer.receiverId) {
          // Skipped when no local track was added, as there is then no receiver to name. The mid
          // of 0 matches the a=mid:0 line in the descriptions made above.
          emit('peerConnectionOnTrack', {
            pcId,
            streams: [{ streamId: `peer-stream-${pcId}`, streamReactTag: `peer-stream-${pcId}` }],
            receiver: { id: peer.receiverId },
            transceiver: { mid: '0', direction: 'sendrecv', currentDirection: 'sendrecv' },
          });
        }
        // Comes after the track event, so the app has the peer's audio before it hears that the
        // connection is up.
        connectWhenReady(pcId);
        return { sdpInfo: description, ...NO_TRANSCEIVERS };
      },
      // The candidate itself is ignored; the answer is the remote description as it stands, null
      // if none has been set.
      peerConnectionAddICECandidate: async (pcId: number) => ({ sdpInfo: state(pcId).remote }),
      peerConnectionClose: (pcId: number) => {
        peers.delete(pcId);
      },
    }),
  );
}
