import { createStore, type StoreApi } from 'zustand/vanilla';

import { captureScope, isSessionEnded, type SessionScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { isApiError, NETWORK_FALLBACK } from '../net/api';
import { events, paths } from '../net/contract';
import type { CallPorts, IceCandidate, MediaStreamHandle, PeerConnection } from '../platform/callTypes';
import type { RealtimeSocket } from '../platform/types';
import { belongs, release, ufragOf } from './media';
import { createRingWatch } from './ringWatch';
import { judgeSignal, roomOf, type CallPhase, type Party } from './signalRules';
import { parseIceServers, parseSignal, type CallSignal } from './signals';

export const START_FAILED = 'Не удалось начать звонок';
export const ACCEPT_FAILED = 'Не удалось принять звонок';
export const SIGNAL_FAILED = 'Ошибка соединения звонка';
export const SESSION_ENDED = 'Сессия завершена';

export type { CallPhase } from './signalRules';

/** A ring that hears nothing more for this long ends by itself: a caller whose app died sends no "end". */
export const RING_TIMEOUT_MS = 60_000;

/** What the call view reads. */
export interface CallState {
  phase: CallPhase;
  incoming: CallSignal | null;
  video: boolean;
  muted: boolean;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  /** A video call whose device has another camera to switch to. */
  canSwitchCamera: boolean;
}

export interface CallControllerOptions {
  /** Called as a call is placed or accepted: the call takes the microphone from whoever holds it. */
  claimMicrophone?: () => void;
}

export interface CallController {
  readonly store: StoreApi<CallState>;
  state(): CallState;
  start(conversationId: string, video: boolean): Promise<void>;
  accept(): Promise<void>;
  reject(): void;
  stop(notifyPeer?: boolean): void;
  toggleMute(): void;
  switchCamera(): void;
  /** Puts the signal handler on a socket; returns its removal. */
  listen(socket: RealtimeSocket): () => void;
  /** Incoming signals, also for tests. */
  handleSignal(payload: unknown): Promise<void>;
}

const CAMERA = { facingMode: 'user', width: 1280, height: 720, frameRate: 30 } as const;

function idleState(): CallState {
  return { phase: 'idle', incoming: null, video: false, muted: false, localStream: null, remoteStream: null, canSwitchCamera: false };
}

/** A call that ended (or was replaced) while an operation waited: its results are released, nothing is reported. */
class CallOver extends Error {}

/** The one call the controller holds. Each call has its own generation; a stop starts the next one. */
interface LiveCall {
  gen: number;
  conversationId: string;
  peer: PeerConnection | null;
  local: MediaStreamHandle | null;
  remote: MediaStreamHandle | null;
  pendingCandidates: IceCandidate[];
  /** "pending" from the moment a remote description is being set: a second answer is then ignored. */
  remoteDescription: 'none' | 'pending' | 'set';
  /** The ICE user fragment of the remote description, once one is being set. */
  remoteUfrag: string | null;
  /** The other side's handle once known (see `CallStanding`). */
  party: string | null;
  /** The members who turned our offer down (a sender without a name counts once each). */
  declined: Set<string>;
}

function messageOf(error: unknown, fallback: string): string {
  if (isApiError(error)) return error.message;
  return error instanceof Error && error.message ? error.message : fallback;
}

function ignore(): void {}


export function createCallController(ctx: AppContext, ports: CallPorts, options: CallControllerOptions = {}): CallController {
  const store = createStore<CallState>()(idleState);
  let live: LiveCall = fresh(0, '');
  // A ring that hears nothing more ends quietly.
  const ringWatch = createRingWatch(RING_TIMEOUT_MS, (gen) => {
    if (live.gen === gen && store.getState().phase === 'ringing') stop(false);
  });

  function fresh(gen: number, conversationId: string): LiveCall {
    return {
      gen,
      conversationId,
      peer: null,
      local: null,
      remote: null,
      pendingCandidates: [],
      remoteDescription: 'none',
      remoteUfrag: null,
      party: null,
      declined: new Set(),
    };
  }

  function me(): Party | null {
    const user = ctx.get().me;
    return user ? { id: user.id, handle: user.handle } : null;
  }

  function room(conversationId: string) {
    const { conversations, me: user } = ctx.get();
    return roomOf(conversations.find((c) => c.id === conversationId), user);
  }

  const current = (gen: number, scope: SessionScope) => live.gen === gen && scope.alive();
  const ensure = (gen: number, scope: SessionScope) => {
    if (!current(gen, scope)) throw new CallOver();
  };

  /** Always the socket of this moment: it is rebuilt on every token and every open or close of a conversation. */
  function send(signal: CallSignal): boolean {
    const socket = ctx.holders.socketRef;
    if (!socket) return false;
    socket.emit(events.callSignal, signal);
    return true;
  }

  function begin(conversationId: string): number {
    live = fresh(live.gen + 1, conversationId);
    return live.gen;
  }

  /** A failure of the call in progress ends it; one of a call already over changes nothing. */
  function fault(gen: number, scope: SessionScope, error: unknown, fallback: string): void {
    if (live.gen !== gen) return;
    stop(false);
    if (error instanceof CallOver || isSessionEnded(error)) return;
    scope.set({ error: messageOf(error, fallback) });
  }

  async function captureLocalMedia(gen: number, scope: SessionScope, video: boolean): Promise<MediaStreamHandle> {
    await ports.setAudioMode({ playsInSilentMode: true, allowsRecording: true, interruptionMode: 'doNotMix' });
    ensure(gen, scope);
    const stream = await ports.webrtc.getUserMedia({ audio: true, video: video ? CAMERA : false });
    if (!current(gen, scope)) {
      release(stream);
      throw new CallOver();
    }
    // A mute pressed while the capture ran holds for the new tracks too.
    const { muted } = store.getState();
    for (const track of stream.getAudioTracks()) track.enabled = !muted;
    live.local = stream;
    store.setState({ localStream: stream });
    if (video) void offerCameraSwitch(gen);
    return stream;
  }

  /** Where the stack can count the cameras, the switch shows only with a second one. */
  async function offerCameraSwitch(gen: number): Promise<void> {
    let count = 2;
    try {
      if (ports.webrtc.countCameras) count = await ports.webrtc.countCameras();
    } catch {
      count = 1;
    }
    if (live.gen === gen) store.setState({ canSwitchCamera: count > 1 });
  }

  async function createPeer(gen: number, scope: SessionScope, conversationId: string, video: boolean): Promise<PeerConnection> {
    if (!scope.token()) throw new Error(SESSION_ENDED);
    let answer: unknown;
    try {
      answer = await scope.api(paths.iceConfig());
    } catch (error) {
      // No answer carries the platform's own text ("Network request failed"), never shown.
      throw isApiError(error) || isSessionEnded(error) ? error : new Error(NETWORK_FALLBACK);
    }
    ensure(gen, scope);
    const iceServers = parseIceServers(answer);
    const peer = ports.webrtc.createPeerConnection(iceServers, {
      candidate: (candidate) => {
        if (live.gen === gen) send({ conversationId, type: 'ice', candidate, video });
      },
      track: (stream) => {
        if (live.gen !== gen) return;
        live.remote = stream;
        store.setState({ remoteStream: stream });
      },
      iceState: (state) => {
        if (live.gen !== gen) return;
        if (state === 'connected' || state === 'completed') {
          const { phase } = store.getState();
          if (phase === 'calling' || phase === 'connecting') store.setState({ phase: 'connected' });
        } else if (state === 'failed' || state === 'closed') {
          stop(false);
        }
      },
    });
    live.peer = peer;
    return peer;
  }

  /** Media and peer connection side by side; whichever arrives for an ended call is released by its own step. */
  function openCall(gen: number, scope: SessionScope, conversationId: string, video: boolean) {
    const media = captureLocalMedia(gen, scope, video);
    const peer = createPeer(gen, scope, conversationId, video);
    media.catch(ignore);
    peer.catch(ignore);
    return Promise.all([media, peer]);
  }

  /** Queued candidates go in arrival order; ones arriving meanwhile join the queue, so order holds. */
  async function drainCandidates(gen: number, scope: SessionScope, peer: PeerConnection): Promise<void> {
    while (live.gen === gen && live.pendingCandidates.length > 0) {
      const candidate = live.pendingCandidates.shift() as IceCandidate;
      if (!belongs(candidate, live.remoteUfrag)) continue;
      await peer.addIceCandidate(candidate);
      ensure(gen, scope);
    }
    ensure(gen, scope);
    live.remoteDescription = 'set';
  }

  async function start(conversationId: string, video: boolean): Promise<void> {
    if (store.getState().phase !== 'idle' || !conversationId) return;
    const scope = captureScope(ctx);
    if (!scope) return;
    const gen = begin(conversationId);
    store.setState({ ...idleState(), phase: 'calling', video });
    options.claimMicrophone?.();
    try {
      if (!ctx.holders.socketRef) throw new Error(START_FAILED);
      const [stream, peer] = await openCall(gen, scope, conversationId, video);
      ensure(gen, scope);
      for (const track of stream.getTracks()) peer.addTrack(track, stream);
      const offer = await peer.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
      ensure(gen, scope);
      await peer.setLocalDescription(offer);
      ensure(gen, scope);
      if (!send({ conversationId, type: 'offer', sdp: offer, video })) throw new Error(START_FAILED);
    } catch (error) {
      fault(gen, scope, error, START_FAILED);
    }
  }

  async function accept(): Promise<void> {
    const { phase, incoming } = store.getState();
    if (phase !== 'ringing' || !incoming?.conversationId || !incoming.sdp) return;
    const scope = captureScope(ctx);
    if (!scope) return;
    const { gen } = live;
    const { conversationId, sdp } = incoming;
    const video = incoming.video === true;
    ringWatch.clear();
    live.conversationId = conversationId;
    live.remoteDescription = 'pending';
    live.remoteUfrag = ufragOf(sdp);
    store.setState({ phase: 'connecting', video });
    options.claimMicrophone?.();
    try {
      const [stream, peer] = await openCall(gen, scope, conversationId, video);
      ensure(gen, scope);
      // With its stream, so the caller's track event names one.
      for (const track of stream.getTracks()) peer.addTrack(track, stream);
      await peer.setRemoteDescription(sdp);
      ensure(gen, scope);
      await drainCandidates(gen, scope, peer);
      const answer = await peer.createAnswer();
      ensure(gen, scope);
      await peer.setLocalDescription(answer);
      ensure(gen, scope);
      if (!send({ conversationId, type: 'answer', sdp: answer, video })) throw new Error(ACCEPT_FAILED);
      store.setState({ incoming: null });
    } catch (error) {
      fault(gen, scope, error, ACCEPT_FAILED);
    }
  }

  function reject(): void {
    const { incoming } = store.getState();
    if (incoming?.conversationId) send({ conversationId: incoming.conversationId, type: 'reject' });
    stop(false);
  }

  function stop(notifyPeer = true): void {
    if (notifyPeer && live.conversationId) send({ conversationId: live.conversationId, type: 'end' });
    ringWatch.clear();
    const ended = live;
    live = fresh(ended.gen + 1, '');
    release(ended.local);
    release(ended.remote);
    try {
      ended.peer?.close();
    } catch {
      // Closed already.
    }
    store.setState(idleState());
  }

  function toggleMute(): void {
    if (store.getState().phase === 'idle') return;
    const muted = !store.getState().muted;
    for (const track of live.local?.getAudioTracks() ?? []) track.enabled = !muted;
    store.setState({ muted });
  }

  function switchCamera(): void {
    const track = live.local?.getVideoTracks()[0];
    if (track) ports.webrtc.switchCamera(track);
  }

  function ring(signal: CallSignal): void {
    begin(signal.conversationId);
    live.party = signal.from ?? null;
    store.setState({ ...idleState(), phase: 'ringing', incoming: signal, video: signal.video === true });
    ringWatch.arm(live.gen);
  }

  /** In a group the call goes on while a member who has not declined may still answer; then "end" reaches every screen that rang. */
  function declined(from: string | undefined): void {
    const where = room(live.conversationId);
    if (where && !where.direct) {
      live.declined.add(from ?? `#${live.declined.size}`);
      if (live.declined.size < where.others.length) return;
    }
    stop(true);
  }

  async function handleSignal(payload: unknown): Promise<void> {
    const signal = parseSignal(payload);
    if (!signal) return;
    const scope = captureScope(ctx);
    if (!scope) return;
    const { phase } = store.getState();
    const verdict = judgeSignal(signal, { phase, conversationId: live.conversationId, party: live.party }, me(), room(signal.conversationId));
    // Any word of the ringing call shows its caller is still there.
    if (phase === 'ringing' && signal.conversationId === live.conversationId) ringWatch.arm(live.gen);
    switch (verdict) {
      case 'ring':
        ring(signal);
        return;
      case 'busy':
        // One call at a time: a second caller hears busy and the call in progress goes on.
        send({ conversationId: signal.conversationId, type: 'reject' });
        return;
      case 'yield':
        // Our offer is dropped unannounced: the other side never rang for it.
        stop(false);
        ring(signal);
        return;
      case 'end':
        stop(false);
        return;
      case 'declined':
        declined(signal.from);
        return;
      case 'ignore':
        return;
      case 'answer':
      case 'ice':
        break;
    }
    const { gen } = live;
    try {
      if (signal.type === 'answer') {
        const { peer } = live;
        // A group's second answer finds the first one's description set and is ignored.
        if (!signal.sdp || !peer || live.remoteDescription !== 'none') return;
        live.party = signal.from ?? null;
        live.remoteDescription = 'pending';
        live.remoteUfrag = ufragOf(signal.sdp);
        await peer.setRemoteDescription(signal.sdp);
        ensure(gen, scope);
        await drainCandidates(gen, scope, peer);
        if (store.getState().phase === 'calling') store.setState({ phase: 'connecting' });
      } else if (signal.type === 'ice' && signal.candidate) {
        const { peer } = live;
        if (peer && live.remoteDescription === 'set') {
          if (belongs(signal.candidate, live.remoteUfrag)) await peer.addIceCandidate(signal.candidate);
        } else {
          live.pendingCandidates.push(signal.candidate);
        }
      }
    } catch (error) {
      if (live.gen !== gen) return;
      if (!(error instanceof CallOver) && !isSessionEnded(error)) scope.set({ error: messageOf(error, SIGNAL_FAILED) });
      stop(false);
    }
  }

  function listen(socket: RealtimeSocket): () => void {
    const handler = (payload: unknown) => {
      handleSignal(payload).catch(ignore);
    };
    socket.on(events.callSignal, handler);
    return () => socket.off(events.callSignal, handler);
  }

  return {
    store,
    state: () => store.getState(),
    start,
    accept,
    reject,
    stop,
    toggleMute,
    switchCamera,
    listen,
    handleSignal,
  };
}
