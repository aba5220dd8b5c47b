import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import type { AppContext } from '../core/store';
import type { CallPorts } from '../platform/callTypes';
import type { RealtimeSocket } from '../platform/types';
import { freshCall, idleState, stop, type CallControllerOptions, type CallCore, type CallState } from './callCore';
import { switchCamera, toggleMute, toggleSpeaker } from './callMedia';
import { acceptCall, rejectCall, startCall } from './placing';
import { createRingWatch } from './ringWatch';
import { handleSignal, listenForSignals } from './signalHandling';

export { ACCEPT_FAILED, START_FAILED } from './placing';
export { SIGNAL_FAILED } from './signalHandling';
export { SESSION_ENDED } from './callMedia';
export type { CallControllerOptions, CallState } from './callCore';
export type { CallPhase } from './signalRules';

/** A ring that hears nothing more for this long ends by itself: a caller whose app died sends no "end". */
export const RING_TIMEOUT_MS = 60_000;

export interface CallController {
  readonly store: StoreApi<CallState>;
  state(): CallState;
  start(conversationId: string, video: boolean): Promise<void>;
  accept(): Promise<void>;
  reject(): void;
  stop(notifyPeer?: boolean): void;
  toggleMute(): void;
  /** Loudspeaker on or back to the call's own route, where the platform routes call sound. */
  toggleSpeaker(): void;
  switchCamera(): void;
  /** The platform lets the app choose where call sound goes. */
  readonly routesAudio: boolean;
  /** The conversation of the call held now; "" when none. */
  conversationId(): string;
  /** The other side's handle once known: the caller of a ringing or accepted offer, the member who answered ours. */
  party(): string | null;
  /** Puts the signal handler on a socket; returns its removal. */
  listen(socket: RealtimeSocket): () => void;
  /** Incoming signals, also for tests. */
  handleSignal(payload: unknown): Promise<void>;
}

export function createCallController(ctx: AppContext, ports: CallPorts, options: CallControllerOptions = {}): CallController {
  const store = createStore<CallState>()(idleState);
  // A ring that hears nothing more ends quietly.
  const ringWatch = createRingWatch(RING_TIMEOUT_MS, (gen) => {
    if (core.live.gen === gen && store.getState().phase === 'ringing') stop(core, false);
  });
  const core: CallCore = { ctx, ports, options, store, ringWatch, live: freshCall(0, '') };

  return {
    store,
    state: () => store.getState(),
    start: (conversationId, video) => startCall(core, conversationId, video),
    accept: () => acceptCall(core),
    reject: () => rejectCall(core),
    stop: (notifyPeer) => stop(core, notifyPeer),
    toggleMute: () => toggleMute(core),
    toggleSpeaker: () => toggleSpeaker(core),
    switchCamera: () => switchCamera(core),
    routesAudio: !!ports.audioRoute,
    conversationId: () => core.live.conversationId,
    party: () => core.live.party,
    listen: (socket) => listenForSignals(core, socket),
    handleSignal: (payload) => handleSignal(core, payload),
  };
}
