import { isApiError } from '../net/apiError';
import type { ApiClient, ApiOptions } from '../net/api';
import type { LocalStore } from '../store/types';
import type { AppState } from './state';
import type { AppContext } from './store';

/**
 * A session is one sign-in: it begins when a token is accepted or read at start and ends at
 * sign-out. A refreshed token stays in the same session. Every operation captures the session it
 * started in; its late results are written only while that session is still the current one, so
 * nothing of one account ever lands in the next account's state or cache.
 */
export class SessionEnded extends Error {
  constructor() {
    super('the session this operation started in has ended');
    this.name = 'SessionEnded';
  }
}

export function isSessionEnded(error: unknown): error is SessionEnded {
  return error instanceof SessionEnded;
}

type Update = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export interface SessionScope {
  /** The session's number; a new sign-in or a sign-out makes a new one. */
  readonly epoch: number;
  /** True while this session is the current one and holds a token. */
  alive(): boolean;
  /** The session's token now: a refresh replaces it within the same session. */
  token(): string | null;
  /** Writes state only while the session is current. Returns whether it wrote. */
  set(update: Update): boolean;
  /** Reports a failure only while the session is current (the service's text, else `fallback`). */
  fail(error: unknown, fallback: string): void;
  /** The local database; its writes are refused with `SessionEnded` once the session is over. */
  readonly db: LocalStore;
  /** A REST call with the session's current token; refused before and after when the session is over. */
  api(path: string, options?: ApiOptions): Promise<unknown>;
  /** Throws `SessionEnded` when the session is over: the checkpoint after a wait. */
  check(): void;
  /**
   * The id of the user the service named for this session (its sign-in answer, or the identity
   * asked with its token); null until then and once the session is over. A cached identity is
   * no proof: only a user named here may have rows posted in their name.
   */
  user(): string | null;
  /** Records the user the service named for this session's token. */
  confirmUser(userId: string): void;
  /**
   * Aborted when the session ends, and when the root closes: work that writes outside state and
   * the database (a file, an upload) listens to it and stops.
   */
  readonly signal: AbortSignal;
}

interface SessionBook {
  epoch: number;
  userId: string | null;
  /** The work of the current session, aborted at its end or at the root's close. */
  work: AbortController;
}

const sessions = new WeakMap<AppContext, SessionBook>();

function book(ctx: AppContext): SessionBook {
  let found = sessions.get(ctx);
  if (!found) {
    found = { epoch: 0, userId: null, work: new AbortController() };
    sessions.set(ctx, found);
  }
  return found;
}

export function currentEpoch(ctx: AppContext): number {
  return book(ctx).epoch;
}

/**
 * Starts a new session (a sign-in, a stored token read at start) or ends the current one (sign-out):
 * either way every operation of the one before loses its right to write.
 */
export function nextSession(ctx: AppContext, userId: string | null = null): number {
  const session = book(ctx);
  session.epoch += 1;
  session.work.abort();
  session.work = new AbortController();
  // A sign-in knows its user from the service's answer; a token read at start does not yet.
  session.userId = userId;
  return session.epoch;
}

/**
 * The root closes: the work under way stops (its signal is aborted). The session itself goes on,
 * and what it starts later gets a new signal, as a root shown again runs on.
 */
export function endSessionWork(ctx: AppContext): void {
  const session = book(ctx);
  session.work.abort();
  session.work = new AbortController();
}

function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

/** Database operations that only read; every other one writes and goes through the session. */
const READS = new Set<keyof LocalStore>([
  'readCache',
  'cachedIdentity',
  'cachedConversations',
  'cachedMessages',
  'searchMessages',
  'cachedMessagesSince',
  'cachedMessage',
  'loadDraft',
  'pendingMessages',
  'firstScreenFor',
]);

function scopedDb(db: LocalStore, alive: () => boolean): LocalStore {
  return new Proxy(db, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || READS.has(key as keyof LocalStore)) {
        return typeof value === 'function' ? value.bind(target) : value;
      }
      const method = value as (...args: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => (alive() ? method.apply(target, args) : Promise.reject(new SessionEnded()));
    },
  });
}

/**
 * A REST call with the token `token()` gives when it is sent. A 401 that comes back after another
 * call renewed the token has its own renewal refused by the token listener (the token it was
 * renewed for is no longer held), or its own refresh fails; either way the call is sent once
 * more with the token held now, rather than dropped. `token()` gives null once the caller's
 * session is over.
 */
export async function sendWithHeldToken(
  client: ApiClient,
  token: () => string | null,
  path: string,
  options?: ApiOptions,
): Promise<unknown> {
  const sent = token();
  if (!sent) throw new SessionEnded();
  try {
    return await client.api(path, sent, options);
  } catch (error) {
    const held = token();
    const refused = isSessionEnded(error) || (isApiError(error) && error.status === 401);
    if (!refused || !held || held === sent) throw error;
    return client.api(path, held, options, false);
  }
}

/** Captures the current session; `null` when no token is held (nothing to do for anyone). */
export function captureScope(ctx: AppContext): SessionScope | null {
  if (!ctx.get().token) return null;
  return scopeOf(ctx, currentEpoch(ctx));
}

/** The scope of a given session, held or not: it is alive only while that session is current. */
export function scopeOf(ctx: AppContext, epoch: number): SessionScope {
  const alive = () => currentEpoch(ctx) === epoch && !!ctx.get().token;
  const session = book(ctx);
  const signal = session.epoch === epoch ? session.work.signal : abortedSignal();
  const check = () => {
    if (!alive()) throw new SessionEnded();
  };
  return {
    epoch,
    alive,
    token: () => (alive() ? ctx.get().token : null),
    set(update) {
      if (!alive()) return false;
      ctx.set(update);
      return true;
    },
    fail(error, fallback) {
      if (!alive() || isSessionEnded(error)) return;
      ctx.set({ error: isApiError(error) ? error.message : fallback });
    },
    db: scopedDb(ctx.db, alive),
    async api(path, options) {
      check();
      const answer = await sendWithHeldToken(ctx.client, () => (alive() ? ctx.get().token : null), path, options);
      check();
      return answer;
    },
    check,
    user: () => (alive() ? book(ctx).userId : null),
    confirmUser(userId) {
      if (alive() && userId !== '') session.userId = userId;
    },
    signal,
  };
}
