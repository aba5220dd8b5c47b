/*
 * Captures the local audio and video, builds the peer connection, and changes a running call's
 * mute, speaker and camera. openCall runs capture and connection setup at once; both write their
 * results to core.live and the store. The awaited steps carry the call's generation and session
 * scope and check them again after waiting, so a call that ended meanwhile is not written to.
 * drainCandidates runs once a remote description exists.
 */
import type { SessionScope } from '../core/scope';
import { isSessionEnded } from '../core/scope';
import { isApiError, NETWORK_FALLBACK } from '../net/api';
import { paths } from '../net/contract';
import type { IceCandidate, MediaStreamHandle, PeerConnection } from '../platform/callTypes';
import { CallOver, current, ensure, send, stop, type CallCore } from './callCore';
import { belongs, release } from './media';
import { parseIceServers } from './signals';

export const SESSION_ENDED = 'Сессия завершена';

const CAMERA = { facingMode: 'user', width: 1280, height: 720, frameRate: 30 } as const;

function ignore(): void {}

async function captureLocalMedia(core: CallCore, gen: number, scope: SessionScope, video: boolean): Promise<MediaStreamHandle> {
  const { ports, store } = core;
  await ports.setAudioMode({ playsInSilentMode: true, allowsRecording: true, interruptionMode: 'doNotMix' });
  ensure(core, gen, scope);
  const stream = await ports.webrtc.getUserMedia({ audio: true, video: video ? CAMERA : false });
  // ensure alone would throw with the camera still on: this stream is not in core.live yet, so it
  // must be released here.
  if (!current(core, gen, scope)) {
    release(stream);
    throw new CallOver();
  }
  // A mute pressed while the capture ran holds for the new tracks too.
  const { muted } = store.getState();
  for (const track of stream.getAudioTracks()) track.enabled = !muted;
  core.live.local = stream;
  store.setState({ localStream: stream });
  if (video) void offerCameraSwitch(core, gen);
  return stream;
}

/** Where the stack can count the cameras, the switch shows only with a second one. */
async function offerCameraSwitch(core: CallCore, gen: number): Promise<void> {
  // With no counter the 2 stands and the switch shows (2 > 1); a counter that fails gives 1 and
  // hides it.
  let count = 2;
  try {
    if (core.ports.webrtc.countCameras) count = await core.ports.webrtc.countCameras();
  } catch {
    count = 1;
  }
  if (core.live.gen === gen) core.store.setState({ canSwitchCamera: count > 1 });
}

async function createPeer(core: CallCore, gen: number, scope: SessionScope, conversationId: string, video: boolean): Promise<PeerConnection> {
  const { store } = core;
  if (!scope.token()) throw new Error(SESSION_ENDED);
  let answer: unknown;
  try {
    answer = await scope.api(paths.iceConfig());
  } catch (error) {
    // No answer carries the platform's own text ("Network request failed"), never shown.
    throw isApiError(error) || isSessionEnded(error) ? error : new Error(NETWORK_FALLBACK);
  }
  ensure(core, gen, scope);
  const iceServers = parseIceServers(answer);
  const peer = core.ports.webrtc.createPeerConnection(iceServers, {
    candidate: (candidate) => {
      // These callbacks outlive the call, so each compares its generation first; a late event must
      // not touch the next call.
      if (core.live.gen === gen) send(core, { conversationId, type: 'ice', candidate, video });
    },
    track: (stream) => {
      if (core.live.gen !== gen) return;
      core.live.remote = stream;
      store.setState({ remoteStream: stream });
    },
    iceState: (state) => {
      if (core.live.gen !== gen) return;
      if (state === 'connected' || state === 'completed') {
        const { phase } = store.getState();
        // Only a call still being set up moves to "connected"; a repeated or late state leaves
        // other phases alone.
        if (phase === 'calling' || phase === 'connecting') store.setState({ phase: 'connected' });
      } else if (state === 'failed' || state === 'closed') {
        stop(core, false);
      }
    },
  });
  core.live.peer = peer;
  return peer;
}

/** Media and peer connection side by side; whichever arrives for an ended call is released by its own step. */
export function openCall(core: CallCore, gen: number, scope: SessionScope, conversationId: string, video: boolean) {
  const media = captureLocalMedia(core, gen, scope, video);
  const peer = createPeer(core, gen, scope, conversationId, video);
  media.catch(ignore);
  peer.catch(ignore);
  return Promise.all([media, peer]);
}

/** Queued candidates go in arrival order; ones arriving meanwhile join the queue, so order holds. */
export async function drainCandidates(core: CallCore, gen: number, scope: SessionScope, peer: PeerConnection): Promise<void> {
  while (core.live.gen === gen && core.live.pendingCandidates.length > 0) {
    const candidate = core.live.pendingCandidates.shift() as IceCandidate;
    // A group can deliver candidates of another member's answer; those are skipped here, not
    // queued again.
    if (!belongs(candidate, core.live.remoteUfrag)) continue;
    await peer.addIceCandidate(candidate);
    ensure(core, gen, scope);
  }
  ensure(core, gen, scope);
  // Nothing is awaited between the last empty-queue check and this line, so no candidate can slip
  // in between and stay queued.
  core.live.remoteDescription = 'set';
}

export function toggleMute(core: CallCore): void {
  const { store } = core;
  if (store.getState().phase === 'idle') return;
  const muted = !store.getState().muted;
  // Before the capture finishes there are no tracks, so only the store changes; captureLocalMedia
  // reads that flag when its tracks arrive.
  for (const track of core.live.local?.getAudioTracks() ?? []) track.enabled = !muted;
  store.setState({ muted });
}

export function toggleSpeaker(core: CallCore): void {
  const { store } = core;
  if (store.getState().phase === 'idle') return;
  store.setState({ speaker: !store.getState().speaker });
}

export function switchCamera(core: CallCore): void {
  // An audio call, or one still capturing, has no video track, and the call does nothing.
  const track = core.live.local?.getVideoTracks()[0];
  if (track) core.ports.webrtc.switchCamera(track);
}
