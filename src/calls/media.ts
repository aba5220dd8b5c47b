import type { IceCandidate, MediaStreamHandle, SessionDescription } from '../platform/callTypes';

/** Stops every track of a stream the call holds: the camera and microphone are let go. */
export function release(stream: MediaStreamHandle | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // An already ended track.
    }
  }
}

export function ufragOf(description: SessionDescription): string | null {
  return /^a=ice-ufrag:(\S+)/m.exec(description.sdp)?.[1] ?? null;
}

/**
 * In a group every member's candidates reach every member: one that names another user fragment
 * than the description it would join belongs to another member's call and is left out.
 */
export function belongs(candidate: IceCandidate, ufrag: string | null): boolean {
  return !candidate.usernameFragment || !ufrag || candidate.usernameFragment === ufrag;
}
