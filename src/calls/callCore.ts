import type { StoreApi } from 'zustand/vanilla';

import { isSessionEnded, type SessionScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { isApiError } from '../net/api';
import { events } from '../net/contract';
import type { CallPorts, IceCandidate, MediaStreamHandle, PeerConnection } from '../platform/callTypes';
import { release } from './media';
import type { createRingWatch } from './ringWatch';
import { roomOf, type CallPhase, type Party } from './signalRules';
import type { CallSignal } from './signals';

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
  /** The user turned the loudspeaker on ("Динамик"). */
  speaker: boolean;
}

export interface CallControllerOptions {
  /** Called as a call is placed or accepted: the call takes the microphone from whoever holds it. */
  claimMicrophone?: () => void;
}

export function idleState(): CallState {
  return { phase: 'idle', incoming: null, video: false, muted: false, localStream: null, remoteStream: null, canSwitchCamera: false, speaker: false };
}

/** A call that ended (or was replaced) while an operation waited: its results are released, nothing is reported. */
export class CallOver extends Error {}

/** The one call the controller holds. Each call has its own generation; a stop starts the next one. */
export interface LiveCall {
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

export function freshCall(gen: number, conversationId: string): LiveCall {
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

export function messageOf(error: unknown, fallback: string): string {
  if (isApiError(error)) return error.message;
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What placing, answering, signal handling and media share: the call held now and its store. */
export interface CallCore {
  readonly ctx: AppContext;
  readonly ports: CallPorts;
  readonly options: CallControllerOptions;
  readonly store: StoreApi<CallState>;
  readonly ringWatch: ReturnType<typeof createRingWatch>;
  /** Replaced at every begin and stop; read it anew after each wait. */
  live: LiveCall;
}

export function me(core: CallCore): Party | null {
  const user = core.ctx.get().me;
  return user ? { id: user.id, handle: user.handle } : null;
}

export function room(core: CallCore, conversationId: string) {
  const { conversations, me: user } = core.ctx.get();
  return roomOf(conversations.find((c) => c.id === conversationId), user);
}

export function current(core: CallCore, gen: number, scope: SessionScope): boolean {
  return core.live.gen === gen && scope.alive();
}

export function ensure(core: CallCore, gen: number, scope: SessionScope): void {
  if (!current(core, gen, scope)) throw new CallOver();
}

/** Always the socket of this moment: it is rebuilt on every token and every open or close of a conversation. */
export function send(core: CallCore, signal: CallSignal): boolean {
  const socket = core.ctx.holders.socketRef;
  if (!socket) return false;
  socket.emit(events.callSignal, signal);
  return true;
}

export function begin(core: CallCore, conversationId: string): number {
  core.live = freshCall(core.live.gen + 1, conversationId);
  return core.live.gen;
}

export function stop(core: CallCore, notifyPeer = true): void {
  const { live } = core;
  if (notifyPeer && live.conversationId) {
    // A ring ended here is declined: an "end" would also hang up the call where another device of the user took it.
    const type = core.store.getState().phase === 'ringing' ? 'reject' : 'end';
    send(core, { conversationId: live.conversationId, type });
  }
  core.ringWatch.clear();
  core.live = freshCall(live.gen + 1, '');
  release(live.local);
  release(live.remote);
  try {
    live.peer?.close();
  } catch {
    // Closed already.
  }
  core.store.setState(idleState());
}

/** A failure of the call in progress ends it; one of a call already over changes nothing. */
export function fault(core: CallCore, gen: number, scope: SessionScope, error: unknown, fallback: string): void {
  if (core.live.gen !== gen) return;
  stop(core, false);
  if (error instanceof CallOver || isSessionEnded(error)) return;
  scope.set({ error: messageOf(error, fallback) });
}
