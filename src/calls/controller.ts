import { createStore, type StoreApi } from 'zustand/vanilla';

import { captureScope, isSessionEnded, type SessionScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { isApiError, NETWORK_FALLBACK } from '../net/api';
import { events, paths } from '../net/contract';
import type { CallPorts, IceCandidate, MediaStreamHandle, PeerConnection, SessionDescription } from '../platform/callTypes';
import type { RealtimeSocket } from '../platform/types';
import { parseIceServers, parseSignal, type CallSignal } from './signals';

export const START_FAILED = 'Не удалось начать звонок';
export const ACCEPT_FAILED = 'Не удалось принять звонок';
export const SIGNAL_FAILED = 'Ошибка соединения звонка';
export const SESSION_ENDED = 'Сессия завершена';

export type CallPhase = 'idle' | 'calling' | 'ringing' | 'connecting' | 'connected';

/** What the call view reads. */
export interface CallState {
  phase: CallPhase;
  incoming: CallSignal | null;
  video: boolean;
  muted: boolean;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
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
  return { phase: 'idle', incoming: null, video: false, muted: false, localStream: null, remoteStream: null };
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
}

function release(stream: MediaStreamHandle | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // An already ended track.
    }
  }
}

function messageOf(error: unknown, fallback: string): string {
  if (isApiError(error)) return error.message;
  return error instanceof Error && error.message ? error.message : fallback;
}

function ignore(): void {}

function ufragOf(description: SessionDescription): string | null {
  return /^a=ice-ufrag:(\S+)/m.exec(description.sdp)?.[1] ?? null;
}

/**
 * In a group every member's candidates reach every member: one that names another user fragment
 * than the description it would join belongs to another member's call and is left out.
 */
function belongs(candidate: IceCandidate, ufrag: string | null): boolean {
  return !candidate.usernameFragment || !ufrag || candidate.usernameFragment === ufrag;
}

export function createCallController(ctx: AppContext, ports: CallPorts): CallController {
  const store = createStore<CallState>()(idleState);
  let live: LiveCall = fresh(0, '');

  function fresh(gen: number, conversationId: string): LiveCall {
    return { gen, conversationId, peer: null, local: null, remote: null, pendingCandidates: [], remoteDescription: 'none', remoteUfrag: null };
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
    return stream;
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
    live.conversationId = conversationId;
    live.remoteDescription = 'pending';
    live.remoteUfrag = ufragOf(sdp);
    store.setState({ phase: 'connecting', video });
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
    store.setState({ ...idleState(), phase: 'ringing', incoming: signal, video: signal.video === true });
  }

  async function handleSignal(payload: unknown): Promise<void> {
    const signal = parseSignal(payload);
    if (!signal) return;
    const scope = captureScope(ctx);
    if (!scope) return;
    const { phase } = store.getState();
    if (signal.type === 'offer') {
      // One call at a time: a second caller hears busy and the call in progress goes on.
      if (phase !== 'idle') send({ conversationId: signal.conversationId, type: 'reject' });
      else ring(signal);
      return;
    }
    // Only signals of this call's conversation count; while idle there is no call to match.
    if (phase === 'idle' || signal.conversationId !== live.conversationId) return;
    const { gen } = live;
    try {
      if (signal.type === 'end') {
        stop(false);
      } else if (signal.type === 'reject') {
        // A reject answers an offer: only a call still waiting for its answer ends by it. In a
        // group, another member declining never ends a call that is already answered.
        if (phase === 'calling') stop(false);
      } else if (signal.type === 'answer') {
        const { peer } = live;
        // A group's second answer finds the first one's description set and is ignored.
        if (!signal.sdp || !peer || live.remoteDescription !== 'none') return;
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
