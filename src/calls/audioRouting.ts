import type { CallAudioRoute } from '../platform/callTypes';
import type { CallController, CallState } from './controller';

/** Call sound is routed while the call holds the microphone: placed or answered, not a ring alone. */
function routed(state: CallState): boolean {
  return state.phase !== 'idle' && state.phase !== 'ringing' && !!state.localStream;
}

/**
 * Hands the call's sound to the platform's route: taken when the capture begins (after the audio
 * session of the capture is set, which would otherwise undo it), the user's speaker choice
 * applied, the mode before the call restored when it ends. Returns the clean-up.
 */
export function followAudioRoute(controller: CallController, route: CallAudioRoute | null): () => void {
  if (!route) return () => {};
  let active = false;
  const guarded = (step: () => void) => {
    try {
      step();
    } catch {
      // A routing failure leaves the sound where it is; the call goes on.
    }
  };

  const follow = (state: CallState, previous: CallState | null) => {
    const now = routed(state);
    if (now && !active) {
      active = true;
      guarded(() => route.begin(state.video));
      if (state.speaker) guarded(() => route.setSpeaker(true));
    } else if (!now && active) {
      active = false;
      guarded(() => route.end());
    } else if (now && previous && state.speaker !== previous.speaker) {
      guarded(() => route.setSpeaker(state.speaker));
    }
  };

  follow(controller.state(), null);
  const unsubscribe = controller.store.subscribe(follow);
  return () => {
    unsubscribe();
    if (active) guarded(() => route.end());
    active = false;
  };
}
