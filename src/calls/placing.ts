/*
 * Takes a call from a user's decision to the description sent to the other side, whether the call
 * is being placed or accepted, and also turns a ringing one down. Placing and accepting run alike:
 * openCall gives stream and peer, the tracks are added, a description is made, set locally and
 * sent. Both share `core.live` and the store with handleSignal, which may end or replace the call
 * during any await. The generation and scope taken at the start are therefore checked again
 * through `ensure` between the steps.
 */
import { captureScope } from '../core/scope';
import { begin, ensure, fault, idleState, send, stop, type CallCore } from './callCore';
import { drainCandidates, openCall } from './callMedia';
import { ufragOf } from './media';

export const START_FAILED = 'Не удалось начать звонок';
export const ACCEPT_FAILED = 'Не удалось принять звонок';

/** Places a call: media and peer, then the offer. */
export async function startCall(core: CallCore, conversationId: string, video: boolean): Promise<void> {
  const { ctx, store } = core;
  if (store.getState().phase !== 'idle' || !conversationId) return;
  const scope = captureScope(ctx);
  if (!scope) return;
  // Taken before the first await: a crossing offer that wins begins a generation of its own, which
  // tells this attempt it is no longer current.
  const gen = begin(core, conversationId);
  store.setState({ ...idleState(), phase: 'calling', video });
  core.options.claimMicrophone?.();
  try {
    // Thrown inside the try so that a missing socket goes through `fault` too, as the phase is
    // already "calling".
    if (!ctx.holders.socketRef) throw new Error(START_FAILED);
    const [stream, peer] = await openCall(core, gen, scope, conversationId, video);
    ensure(core, gen, scope);
    // Added before createOffer, so that the offer describes them.
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    const offer = await peer.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
    ensure(core, gen, scope);
    await peer.setLocalDescription(offer);
    ensure(core, gen, scope);
    if (!send(core, { conversationId, type: 'offer', sdp: offer, video })) throw new Error(START_FAILED);
  } catch (error) {
    fault(core, gen, scope, error, START_FAILED);
  }
}

/** Answers the ringing call: media and peer, its offer, the queued candidates, then the answer. */
export async function acceptCall(core: CallCore): Promise<void> {
  const { ctx, store } = core;
  const { phase, incoming } = store.getState();
  if (phase !== 'ringing' || !incoming?.conversationId || !incoming.sdp) return;
  const scope = captureScope(ctx);
  if (!scope) return;
  // The generation begun when the ring started is kept, since the candidates queued during the
  // ring belong to it.
  const { gen } = core.live;
  const { conversationId, sdp } = incoming;
  const video = incoming.video === true;
  core.ringWatch.clear();
  core.live.conversationId = conversationId;
  // Until this is "set", handleSignal queues arriving candidates instead of handing them to the
  // peer.
  core.live.remoteDescription = 'pending';
  core.live.remoteUfrag = ufragOf(sdp);
  store.setState({ phase: 'connecting', video });
  core.options.claimMicrophone?.();
  try {
    const [stream, peer] = await openCall(core, gen, scope, conversationId, video);
    ensure(core, gen, scope);
    // With its stream, so the caller's track event names one.
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    await peer.setRemoteDescription(sdp);
    ensure(core, gen, scope);
    // Comes after setRemoteDescription because a peer connection refuses candidates while it has
    // no remote description.
    await drainCandidates(core, gen, scope, peer);
    const answer = await peer.createAnswer();
    ensure(core, gen, scope);
    await peer.setLocalDescription(answer);
    ensure(core, gen, scope);
    if (!send(core, { conversationId, type: 'answer', sdp: answer, video })) throw new Error(ACCEPT_FAILED);
    store.setState({ incoming: null });
  } catch (error) {
    fault(core, gen, scope, error, ACCEPT_FAILED);
  }
}

export function rejectCall(core: CallCore): void {
  const { incoming } = core.store.getState();
  // Sent before `stop`, while the ringing offer's conversation is still at hand.
  if (incoming?.conversationId) send(core, { conversationId: incoming.conversationId, type: 'reject' });
  stop(core, false);
}
