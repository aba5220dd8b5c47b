import type { CallPorts, ContinuedCall } from '../platform/callTypes';
import type { CallController, CallPhase, CallState } from './controller';

function ignore(): void {}

/**
 * What follows the call phase outside the call itself: the ringtone plays while a call rings,
 * and the native layer is told whether a call is in progress, with whom, and whether it captures
 * yet. Returns the clean-up, run when the root closes.
 */
export function followPhase(controller: CallController, ports: CallPorts, peerName: () => string = () => ''): () => void {
  const player = ports.createRingtone();
  const continuity = ports.callContinuity;
  let changes = 0;

  const details = (state: CallState): ContinuedCall => ({
    peer: peerName(),
    video: state.video,
    capturing: state.phase !== 'ringing' && !!state.localStream,
  });

  /** On a change of phase "false" comes first; the native layer takes the pair as one report. */
  const report = (state: CallState, phaseChanged: boolean) => {
    if (!continuity) return;
    try {
      if (phaseChanged) continuity.setCallActive(false);
      if (state.phase !== 'idle') continuity.setCallActive(true, details(state));
    } catch {
      // The native layer's trouble never touches the call.
    }
  };

  const ringtone = (phase: CallPhase) => {
    changes += 1;
    const change = changes;
    if (phase === 'ringing') {
      player.loop = true;
      player.volume = 1;
      ports
        .setAudioMode({ playsInSilentMode: true, allowsRecording: false, interruptionMode: 'doNotMix' })
        .then(() => {
          // The call may have been answered, declined or ended while the session was set.
          if (change !== changes || controller.state().phase !== 'ringing') return;
          // A browser may refuse to play before the user has touched the page.
          return Promise.resolve(player.play()).catch(ignore);
        })
        .catch(ignore);
      return;
    }
    try {
      player.pause();
    } catch {
      // Never started.
    }
    player.seekTo(0).catch(ignore);
  };

  report(controller.state(), true);
  const unsubscribe = controller.store.subscribe((state, previous) => {
    if (state.phase !== previous.phase) {
      report(state, true);
      ringtone(state.phase);
    } else if (state.localStream !== previous.localStream || state.video !== previous.video) {
      // The capture began: the call may now keep its microphone in the background.
      report(state, false);
    }
  });

  return () => {
    unsubscribe();
    changes += 1;
    try {
      player.pause();
    } catch {
      // Never started.
    }
    if (continuity) {
      try {
        continuity.setCallActive(false);
      } catch {
        // As above.
      }
    }
  };
}
