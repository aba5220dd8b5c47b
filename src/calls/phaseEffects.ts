import type { CallPorts } from '../platform/callTypes';
import type { CallController, CallPhase } from './controller';

function ignore(): void {}

/**
 * What follows the call phase outside the call itself: the ringtone plays while a call rings,
 * and the native layer is told whether a call is in progress. Returns the clean-up, run when the
 * root closes.
 */
export function followPhase(controller: CallController, ports: CallPorts): () => void {
  const player = ports.createRingtone();
  const continuity = ports.callContinuity;
  let changes = 0;

  const report = (phase: CallPhase) => {
    if (!continuity) return;
    try {
      continuity.setCallActive(false);
      if (phase !== 'idle') continuity.setCallActive(true);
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

  report(controller.state().phase);
  const unsubscribe = controller.store.subscribe((state, previous) => {
    if (state.phase === previous.phase) return;
    report(state.phase);
    ringtone(state.phase);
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
