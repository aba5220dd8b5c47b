/*
 * Replaces the device side of a call in tests: capture, peer connections, ringtone, audio mode,
 * sound routing, background continuity and the signalling socket. The object from fakeWebRtc holds
 * both the ports to hand to the code under test and the record of what they were asked. Its
 * switches, such as holdMedia and mediaError, are read when a port is called, so a test may flip
 * them midway, while the options are applied once as the object is built.
 */
import { createCallContinuity } from '../../platform/callService';
import type {
  AudioSessionMode,
  CallAudioRoute,
  CallContinuityModule,
  ContinuedCall,
  CallPorts,
  IceCandidate,
  IceServer,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerEvents,
  RingtonePlayer,
  SessionDescription,
} from '../../platform/callTypes';
import type { RealtimeSocket, SocketHandler } from '../../platform/types';

export class FakeTrack implements MediaTrack {
  enabled = true;
  /**
   * Goes from "live" to "ended" on stop and never back; liveTracks counts by it.
   */
  readyState = 'live';
  switched = 0;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream implements MediaStreamHandle {
  /**
   * The array is kept, not copied: addTrack pushes into the one the caller passed, until
   * removeTrack puts a filtered array in its place.
   */
  constructor(public tracks: FakeTrack[]) {}
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  /**
   * Returns a copy, so a caller may remove or add tracks while walking the result.
   */
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a Promise runs at once, so both functions are assigned before the return, which
 * is what the "!" marks promise the compiler. Whoever awaits the promise is held until the test
 * settles it.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A peer connection that records what it was asked; `remoteGate` holds setRemoteDescription open. */
export class FakePeer implements PeerConnection {
  added: { track: MediaTrack; stream: MediaStreamHandle }[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  candidates: IceCandidate[] = [];
  offerOptions: unknown = null;
  closed = false;
  /**
   * Read when setRemoteDescription is called, so it has to be set before that call to hold it.
   */
  remoteGate: Deferred<void> | null = null;
  failRemote: Error | null = null;
  /** Every call in order, to check what came before what. */
  log: string[] = [];

  constructor(
    readonly iceServers: IceServer[],
    readonly events: PeerEvents,
  ) {}

  addTrack(track: MediaTrack, stream: MediaStreamHandle): void {
    this.log.push(`addTrack:${track.kind}`);
    this.added.push({ track, stream });
  }
  async createOffer(options: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }) {
    this.log.push('createOffer');
    this.offerOptions = options;
    return { type: 'offer' as const, sdp: 'v=0 offer' };
  }
  async createAnswer() {
    this.log.push('createAnswer');
    return { type: 'answer' as const, sdp: 'v=0 answer' };
  }
  async setLocalDescription(description: SessionDescription) {
    this.log.push(`local:${description.type}`);
    this.local = description;
  }
  /**
   * The log entry comes before the wait, but remote is set only after it. While the gate is closed
   * the log already has "remote:answer" and candidates are still refused. The failure is looked up
   * after the gate, so a test can set it while the call is held.
   */
  async setRemoteDescription(description: SessionDescription) {
    this.log.push(`remote:${description.type}`);
    if (this.remoteGate) await this.remoteGate.promise;
    if (this.failRemote) throw this.failRemote;
    this.remote = description;
  }
  async addIceCandidate(candidate: IceCandidate) {
    // A real connection also rejects a candidate that comes before the remote description, so a
    // caller that does not queue early ones fails here. A refused candidate is neither logged nor
    // stored.
    if (!this.remote) throw new Error('no remote description');
    this.log.push(`ice:${candidate.candidate}`);
    this.candidates.push(candidate);
  }
  /**
   * Only records: no event is fired, and calling it twice logs "close" twice.
   */
  close(): void {
    this.log.push('close');
    this.closed = true;
  }
}

export interface FakeWebRtc {
  ports: CallPorts;
  peers: FakePeer[];
  streams: FakeStream[];
  constraints: MediaConstraints[];
  audioModes: AudioSessionMode[];
  ringtone: RingtonePlayer & { plays: number; pauses: number; seeks: number; playing: boolean };
  /**
   * Both arrays grow together, so details[i] belongs to calls[i].
   */
  continuity: CallContinuityModule & { calls: boolean[]; details: (ContinuedCall | undefined)[] };
  /** What the foreground service was asked, in order: "show:{peer}:{audio|video}" or "stop". */
  service: string[];
  /** Where the call's sound was sent, in order: "begin:{audio|video}", "speaker:{on|off}", "end". */
  route: string[];
  /** When set, the foreground service refuses to start (Android's answer in the background). */
  refuseService: boolean;
  /** When set, each capture waits for its own entry here. */
  holdMedia: boolean;
  /**
   * One gate for each held capture, in the order they were asked for: resolving the second lets
   * the second capture finish first. Setting holdMedia back to false does not free those already
   * waiting.
   */
  heldMedia: Deferred<void>[];
  /** When set, the ringtone's audio-session setting waits for it. */
  audioGate: Deferred<void> | null;
  /**
   * Makes a capture fail; its constraints are still recorded.
   */
  mediaError: Error | null;
  refuseAutoplay: boolean;
  /** Tracks of every capture still live: the camera and microphone left on. */
  liveTracks(): number;
  lastPeer(): FakePeer;
}

export interface FakeWebRtcOptions {
  /** The recording native module, or the real continuity over a recording foreground service. */
  continuity?: boolean | 'service';
  cameras?: number;
  /** The platform routes call sound (the phone). */
  audioRoute?: boolean;
}

export function fakeWebRtc(options: FakeWebRtcOptions = {}): FakeWebRtc {
  // These closures name fake before it is declared, which works because they run only after it has
  // been built.
  const audioRoute: CallAudioRoute = {
    begin: (video) => void fake.route.push(`begin:${video ? 'video' : 'audio'}`),
    setSpeaker: (on) => void fake.route.push(`speaker:${on ? 'on' : 'off'}`),
    end: () => void fake.route.push('end'),
  };
  const fake: FakeWebRtc = {
    service: [],
    route: [],
    refuseService: false,
    peers: [],
    streams: [],
    constraints: [],
    audioModes: [],
    holdMedia: false,
    heldMedia: [],
    audioGate: null,
    mediaError: null,
    refuseAutoplay: false,
    ringtone: {
      loop: false,
      volume: 0,
      plays: 0,
      pauses: 0,
      seeks: 0,
      playing: false,
      // The attempt is counted before it can be refused: with refuseAutoplay set, one call leaves
      // plays at 1 and playing as it was.
      play() {
        fake.ringtone.plays += 1;
        if (fake.refuseAutoplay) return Promise.reject(new Error('NotAllowedError: play() failed because the user did not interact'));
        fake.ringtone.playing = true;
        return Promise.resolve();
      },
      pause() {
        fake.ringtone.pauses += 1;
        fake.ringtone.playing = false;
      },
      async seekTo() {
        fake.ringtone.seeks += 1;
      },
    },
    continuity: {
      calls: [],
      details: [],
      setCallActive(active, call) {
        fake.continuity.calls.push(active);
        fake.continuity.details.push(call);
      },
    },
    // Sums over every stream handed out: a video capture adds 2, and stopping its audio track
    // leaves 1. A track removed from its stream is no longer counted, even if it is still live.
    liveTracks: () => fake.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live').length,
    lastPeer: () => {
      const peer = fake.peers[fake.peers.length - 1];
      if (!peer) throw new Error('no peer connection was made');
      return peer;
    },
    ports: {
      webrtc: {
        createPeerConnection(iceServers, events) {
          const peer = new FakePeer(iceServers, events);
          fake.peers.push(peer);
          return peer;
        },
        async getUserMedia(constraints) {
          fake.constraints.push(constraints);
          if (fake.holdMedia) {
            // Each capture gets its own gate, so a test can end or replace the call while one is
            // waiting and then let the late stream arrive.
            const gate = deferred<void>();
            fake.heldMedia.push(gate);
            await gate.promise;
          }
          // Checked after the gate, so a held capture can still be made to fail. A failed capture
          // adds no stream.
          if (fake.mediaError) throw fake.mediaError;
          const tracks = [new FakeTrack('audio')];
          if (constraints.video) tracks.push(new FakeTrack('video'));
          const stream = new FakeStream(tracks);
          fake.streams.push(stream);
          return stream;
        },
        switchCamera(track) {
          (track as FakeTrack).switched += 1;
        },
      },
      createRingtone: () => fake.ringtone,
      async setAudioMode(mode) {
        fake.audioModes.push(mode);
        // Only a mode without recording waits; the mode that a capture needs passes even while the
        // gate is closed. Both are recorded before any wait.
        if (fake.audioGate && !mode.allowsRecording) await fake.audioGate.promise;
      },
      callContinuity: null,
      audioRoute: null,
    },
  };
  // The string "service" is truthy too, so it has to be tested before the plain flag. With
  // neither, callContinuity stays null.
  if (options.continuity === 'service') {
    fake.ports.callContinuity = createCallContinuity({
      async show(call) {
        // A refused start leaves no "show" entry in the service record.
        if (fake.refuseService) throw new Error('ForegroundServiceStartNotAllowedException');
        fake.service.push(`show:${call.peer}:${call.video ? 'video' : 'audio'}`);
      },
      async stop() {
        fake.service.push('stop');
      },
    });
  } else if (options.continuity) {
    fake.ports.callContinuity = fake.continuity;
  }
  if (options.audioRoute) fake.ports.audioRoute = audioRoute;
  const { cameras } = options;
  // Compared with undefined so that 0 counts as an answer: cameras: 0 installs a counter that
  // gives 0, while leaving the option out adds no countCameras at all.
  if (cameras !== undefined) fake.ports.webrtc.countCameras = async () => cameras;
  return fake;
}

/** A socket that records what was sent through it and lets a test deliver events. */
export class FakeSocket implements RealtimeSocket {
  connected = true;
  sent: { event: string; payload: Record<string, unknown> }[] = [];
  handlers = new Map<string, Set<SocketHandler>>();
  /**
   * Handlers are kept in a Set, so one registered twice for an event runs once per delivery.
   */
  on(event: string, handler: SocketHandler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }
  /**
   * Without a handler, all listeners of the event are dropped.
   */
  off(event: string, handler?: SocketHandler): void {
    if (handler) this.handlers.get(event)?.delete(handler);
    else this.handlers.delete(event);
  }
  /**
   * Records only; handlers registered with on run through deliver. The payload is kept by
   * reference, so a later change to it shows in sent.
   */
  emit(event: string, payload: unknown): void {
    this.sent.push({ event, payload: payload as Record<string, unknown> });
  }
  disconnect(): void {
    this.connected = false;
  }
  /**
   * Handlers run synchronously over the live Set: one removed by an earlier handler before its
   * turn is skipped. An event without listeners does nothing.
   */
  deliver(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  /**
   * Gives the signal types in sending order, for checking a whole exchange at once; a payload
   * without a type gives undefined.
   */
  types(): unknown[] {
    return this.sent.map((s) => s.payload.type);
  }
}
