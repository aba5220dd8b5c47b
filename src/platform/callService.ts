import type { CallContinuityModule, ContinuedCall } from './callTypes';

/** The foreground service that keeps a call's microphone and camera when the app leaves the screen. */
export interface CallServiceHost {
  /** Starts the service with its ongoing notification, or updates the notification of the running one. */
  show(call: ContinuedCall): Promise<void>;
  stop(): Promise<void>;
}

function same(a: ContinuedCall | null, b: ContinuedCall | null): boolean {
  return a === b || (!!a && !!b && a.peer === b.peer && a.video === b.video);
}

function ignore(): void {}

/**
 * `CallContinuity` over a foreground service. The controller reports "false, true" around every
 * change of phase; the reports of one moment are taken together, so a phase change never stops
 * and restarts the service (Android refuses a microphone service started from the background).
 * The service runs only while the call captures: it starts while the app is in front, at placing
 * or answering, never for a ring alone.
 */
export function createCallContinuity(host: CallServiceHost): CallContinuityModule {
  let wanted: ContinuedCall | null = null;
  let running: ContinuedCall | null = null;
  let pending = false;
  let work: Promise<void> = Promise.resolve();

  const apply = () => {
    pending = false;
    const next = wanted?.capturing ? wanted : null;
    if (same(next, running)) return;
    running = next;
    work = work
      .then(() => (next ? host.show(next) : host.stop()))
      .catch(() => {
        // Refused (the app was not in front): the next report tries again.
        if (running === next) running = null;
      });
  };

  return {
    setCallActive(active, call) {
      wanted = active && call ? call : null;
      if (pending) return;
      pending = true;
      Promise.resolve().then(apply).catch(ignore);
    },
  };
}
