import { startReactions } from '../../core/reactionRunner';
import { REACTIONS } from '../../app/reactions';
import type { AppState } from '../../core/state';
import type { Conversation } from '../../net/records';
import type { SocketTuning } from '../../platform/socket';
import { openConversation } from '../thread/thread';
import type { Session } from './liveService';
import { createHarness, recordingSocketFactory, socketFactoryFor, waitFor, type Harness, type SocketLog } from './threadHarness';

export interface RecordedSocketRoot extends Harness {
  log: SocketLog;
  socketFactory: ReturnType<typeof recordingSocketFactory>;
  /** Starts the socket reaction alone: no list reloads or flushes against a network. */
  start(): () => void;
}

/** A root on recording sockets, for tests that deliver socket events by hand; REST goes to `apiOrigin`. */
export function recordedSocketRoot(state: Partial<AppState> = {}, apiOrigin?: string): RecordedSocketRoot {
  const log: SocketLog = { created: [], emitted: [] };
  const socketFactory = recordingSocketFactory(log);
  const h = createHarness({ socketFactory, state, apiOrigin });
  return { ...h, log, socketFactory, start: () => startReactions(h.ctx, REACTIONS.filter((r) => r.name === 'realtime socket')) };
}

/** The whole root on the app's real socket, signed in as `session`, with `target` open and the socket connected. */
export async function liveThreadRoot(
  serviceUrl: string,
  session: Session,
  target: Conversation,
  tuning: SocketTuning,
): Promise<Harness & { stop(): void }> {
  const h = createHarness({
    apiOrigin: `${serviceUrl}/api/v1`,
    socketFactory: socketFactoryFor(serviceUrl, tuning),
    state: { token: session.token, me: session.user },
  });
  const stop = startReactions(h.ctx, REACTIONS);
  await openConversation(h.ctx, target);
  await waitFor(() => h.ctx.get().socket?.connected === true);
  return { ...h, stop };
}
