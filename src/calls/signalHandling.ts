import { captureScope, isSessionEnded } from '../core/scope';
import { events } from '../net/contract';
import type { RealtimeSocket } from '../platform/types';
import { begin, CallOver, ensure, idleState, me, messageOf, room, send, stop, type CallCore } from './callCore';
import { drainCandidates } from './callMedia';
import { belongs, ufragOf } from './media';
import { judgeSignal } from './signalRules';
import { parseSignal, type CallSignal } from './signals';

export const SIGNAL_FAILED = 'Ошибка соединения звонка';

function ignore(): void {}

function ring(core: CallCore, signal: CallSignal): void {
  begin(core, signal.conversationId);
  core.live.party = signal.from ?? null;
  core.store.setState({ ...idleState(), phase: 'ringing', incoming: signal, video: signal.video === true });
  core.ringWatch.arm(core.live.gen);
}

/** In a group the call goes on while a member who has not declined may still answer; then "end" reaches every screen that rang. */
function declined(core: CallCore, from: string | undefined): void {
  const { live } = core;
  const where = room(core, live.conversationId);
  if (where && !where.direct) {
    live.declined.add(from ?? `#${live.declined.size}`);
    if (live.declined.size < where.others.length) return;
  }
  stop(core, true);
}

export async function handleSignal(core: CallCore, payload: unknown): Promise<void> {
  const { store } = core;
  const signal = parseSignal(payload);
  if (!signal) return;
  const scope = captureScope(core.ctx);
  if (!scope) return;
  const { phase } = store.getState();
  const verdict = judgeSignal(
    signal,
    { phase, conversationId: core.live.conversationId, party: core.live.party },
    me(core),
    room(core, signal.conversationId),
  );
  // Any word of the ringing call shows its caller is still there.
  if (phase === 'ringing' && signal.conversationId === core.live.conversationId) core.ringWatch.arm(core.live.gen);
  switch (verdict) {
    case 'ring':
      ring(core, signal);
      return;
    case 'busy':
      // One call at a time: a second caller hears busy and the call in progress goes on.
      send(core, { conversationId: signal.conversationId, type: 'reject' });
      return;
    case 'yield':
      // Our offer is dropped unannounced: the other side never rang for it.
      stop(core, false);
      ring(core, signal);
      return;
    case 'end':
      stop(core, false);
      return;
    case 'declined':
      declined(core, signal.from);
      return;
    case 'ignore':
      return;
    case 'answer':
    case 'ice':
      break;
  }
  const { gen } = core.live;
  try {
    if (signal.type === 'answer') {
      const { live } = core;
      const { peer } = live;
      // A group's second answer finds the first one's description set and is ignored.
      if (!signal.sdp || !peer || live.remoteDescription !== 'none') return;
      live.party = signal.from ?? null;
      live.remoteDescription = 'pending';
      live.remoteUfrag = ufragOf(signal.sdp);
      await peer.setRemoteDescription(signal.sdp);
      ensure(core, gen, scope);
      await drainCandidates(core, gen, scope, peer);
      if (store.getState().phase === 'calling') store.setState({ phase: 'connecting' });
    } else if (signal.type === 'ice' && signal.candidate) {
      const { live } = core;
      const { peer } = live;
      if (peer && live.remoteDescription === 'set') {
        if (belongs(signal.candidate, live.remoteUfrag)) await peer.addIceCandidate(signal.candidate);
      } else {
        live.pendingCandidates.push(signal.candidate);
      }
    }
  } catch (error) {
    if (core.live.gen !== gen) return;
    if (!(error instanceof CallOver) && !isSessionEnded(error)) scope.set({ error: messageOf(error, SIGNAL_FAILED) });
    stop(core, false);
  }
}

/** Puts the signal handler on a socket; returns its removal. */
export function listenForSignals(core: CallCore, socket: RealtimeSocket): () => void {
  const handler = (payload: unknown) => {
    handleSignal(core, payload).catch(ignore);
  };
  socket.on(events.callSignal, handler);
  return () => socket.off(events.callSignal, handler);
}
