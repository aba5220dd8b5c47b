import { captureScope, isSessionEnded } from '../../core/scope';
import type { AppContext } from '../../core/store';

/** The codes with which the service refuses a handshake for its token (expired, revoked, unknown). */
const TOKEN_REFUSALS = new Set(['TOKEN_EXPIRED', 'UNAUTHORIZED']);

/**
 * First wait before trying again a refresh that got no useful answer; doubled up to the last.
 * A refresh whose answer was cut may have spent the cookie the retry still carries, and the
 * service answers a spent cookie only for a few seconds (5): the first retry goes well inside that.
 */
const RETRY_FIRST_MS = 2_000;
const RETRY_LAST_MS = 60_000;

/** Whether a "connect_error" is the service refusing the token: the client then never retries. */
export function refusesToken(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const data = (error as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return false;
  const code = (data as { code?: unknown }).code;
  return typeof code === 'string' && TOKEN_REFUSALS.has(code);
}

/** Per root: the token the last recovery renewed to, until a socket with it has connected. */
const lastRenewal = new WeakMap<AppContext, string>();

export interface HandshakeRecovery {
  /** The socket's "connect_error" handler. */
  onConnectError(error: unknown): void;
  /** The socket connected: its token is good. */
  onConnected(): void;
  /** The socket's clean-up: nothing more is done for it. */
  dispose(): void;
}

/**
 * Socket.IO does not retry a handshake the service refused, and the socket reconnects with the
 * token it was built with: after the token's lifetime one dropped connection would end the live
 * channel for good. So a refusal of the token renews it once through the REST client's shared
 * refresh; the listener puts the new token into state, which rebuilds the socket. A refresh the
 * service refuses ends the session, as a 401 does; one that got no answer is tried again later.
 */
export function handshakeRecovery(
  ctx: AppContext,
  token: string,
  signOut: (error: unknown) => void,
): HandshakeRecovery {
  const scope = captureScope(ctx);
  let running = false;
  let disposed = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = RETRY_FIRST_MS;

  const current = () => !disposed && !!scope?.alive() && ctx.get().token === token;

  async function renew(): Promise<void> {
    running = true;
    try {
      const outcome = await ctx.client.renewToken(token);
      if (outcome.kind === 'renewed') {
        lastRenewal.set(ctx, outcome.token);
      } else if (outcome.kind === 'refused') {
        if (current()) signOut(outcome.error);
      } else if (current()) {
        retryTimer = setTimeout(() => {
          retryTimer = null;
          if (current()) void renew();
        }, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_LAST_MS);
      }
    } catch (error) {
      // The listener refused the token: the session moved on meanwhile, and its own socket runs.
      if (!isSessionEnded(error)) throw error;
    } finally {
      running = false;
    }
  }

  return {
    onConnectError(error) {
      if (!refusesToken(error) || running || retryTimer || !current()) return;
      // A token this recovery has just renewed, refused again, would renew forever; the REST
      // client's own refresh on the next 401 takes over.
      if (lastRenewal.get(ctx) === token) return;
      void renew().catch(() => {});
    },
    onConnected() {
      lastRenewal.delete(ctx);
    },
    dispose() {
      disposed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
