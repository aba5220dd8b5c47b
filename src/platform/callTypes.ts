/** The ports a call needs: a WebRTC stack, the ringtone, the audio session and the native call state.
 *  The shapes are the standard WebRTC ones, narrowed to what the call controller uses, so the
 *  browser's objects and react-native-webrtc's both fit. */

export interface MediaTrack {
  readonly kind: string;
  readonly readyState?: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamHandle {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
}

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer';
  sdp: string;
}

/** RTCIceCandidateInit: the JSON form of a candidate. */
export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** RTCIceServer as the service sends it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerEvents {
  /** A local candidate was found. */
  candidate(candidate: IceCandidate): void;
  /** A remote track arrived with its first stream. */
  track(stream: MediaStreamHandle): void;
  iceState(state: string): void;
}

export interface PeerConnection {
  addTrack(track: MediaTrack, stream: MediaStreamHandle): void;
  createOffer(options: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
}

export interface MediaConstraints {
  audio: true;
  video: false | { facingMode: 'user'; width: number; height: number; frameRate: number };
}

export interface WebRtcPort {
  createPeerConnection(iceServers: IceServer[], events: PeerEvents): PeerConnection;
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  /** Flips a capturing video track between front and back camera; nothing where the stack has no switch. */
  switchCamera(track: MediaTrack): void;
  /** How many cameras the device has, where the stack can tell; without it a switch is offered. */
  countCameras?(): Promise<number>;
}

export interface AudioSessionMode {
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  interruptionMode: 'doNotMix';
}

export interface RingtonePlayer {
  loop: boolean;
  volume: number;
  /** May be refused (the browser's autoplay policy); the caller catches it. */
  play(): Promise<void> | void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
}

/** What the native layer is told of a call in progress, for its ongoing-call notification. */
export interface ContinuedCall {
  /** The other side as the user knows them: the conversation's title. */
  peer: string;
  video: boolean;
  /** The call holds the microphone (and the camera for video): placed or answered, not only ringing. */
  capturing: boolean;
}

export interface CallContinuityModule {
  /** True while a call is in progress (its details come with it), false when it ends. */
  setCallActive(active: boolean, call?: ContinuedCall): void;
}

/** Where the call's sound goes on a phone. */
export interface CallAudioRoute {
  /** A call takes the sound: the earpiece for audio (the screen off near the ear), the speaker for video; a headset wins. */
  begin(video: boolean): void;
  /** The user's "Динамик": on forces the loudspeaker, off goes back to the call's own route. */
  setSpeaker(on: boolean): void;
  /** The audio mode as it was before the call. */
  end(): void;
}

export interface CallPorts {
  webrtc: WebRtcPort;
  /** Made once, when the controller is created. */
  createRingtone(): RingtonePlayer;
  setAudioMode(mode: AudioSessionMode): Promise<void>;
  /** The app's native module, or null where the native layer has none. */
  callContinuity: CallContinuityModule | null;
  /** Null where the platform routes call sound itself (the browser). */
  audioRoute: CallAudioRoute | null;
}
