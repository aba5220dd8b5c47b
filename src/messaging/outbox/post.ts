import { isSessionEnded, type SessionScope } from '../../core/scope';
import { isApiError } from '../../net/api';
import { paths } from '../../net/contract';
import type { Message } from '../../net/records';
import type { OutboxEntry } from '../../store/types';
import { parseServiceMessage } from '../model/realtimePayloads';

export const POST_TIMEOUT_MS = 30_000;
const CLIENT_ID_REFUSED = 'clientId should not exist';
/**
 * Refusals that sending the same row again cannot change: a text the service will not take, a
 * conversation or reply target it cannot find, no right to post there.
 */
const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 413, 422]);

/** The post got no answer before its deadline. */
export class PostUnanswered extends Error {
  constructor() {
    super('the service did not answer in time');
    this.name = 'PostUnanswered';
  }
}

/** The service answered, but not with a message. */
class NoMessageInAnswer extends Error {
  constructor() {
    super('the service answered without a message');
    this.name = 'NoMessageInAnswer';
  }
}

/** The user removed the row: it is posted no more. */
export class RowRemoved extends Error {
  constructor() {
    super('the message was removed before it was sent');
    this.name = 'RowRemoved';
  }
}

/**
 * What a failed post says about the row and the ones behind it:
 * - "refused": the service refused it for good; it is sent no more unless the user asks;
 * - "answered": the service is there but failed it (a fault, a rate limit, an unreadable answer);
 *   it may pass, so it is tried again a few times, then set aside so it holds no one back;
 * - "unanswered": no answer before the deadline; set aside at once, as each try costs a deadline;
 * - "offline": no answer at all: the network is away, and the rows behind it wait in order;
 * - "ended": the session is over (or its token refused after renewal);
 * - "removed": the user removed it meanwhile.
 */
export type PostFailure = 'refused' | 'answered' | 'unanswered' | 'offline' | 'ended' | 'removed';

export function postFailure(error: unknown): PostFailure {
  if (error instanceof RowRemoved) return 'removed';
  if (isSessionEnded(error)) return 'ended';
  if (error instanceof PostUnanswered) return 'unanswered';
  if (error instanceof NoMessageInAnswer) return 'answered';
  if (!isApiError(error)) return 'offline';
  if (REFUSED_FOR_GOOD.has(error.status)) return 'refused';
  return error.status === 401 ? 'ended' : 'answered';
}

/** Whether a row that failed so should stop holding the rows behind it. */
export function setsAside(failure: PostFailure): boolean {
  return failure === 'answered' || failure === 'unanswered';
}

function postBody(entry: OutboxEntry, withClientId: boolean): string {
  const body: Record<string, string> = { body: entry.body };
  if (withClientId) body.clientId = entry.client_id;
  if (entry.reply_to_id) body.replyToId = entry.reply_to_id;
  return JSON.stringify(body);
}

/**
 * A post left without an answer (a dead mobile link keeps the request open for good) would hold
 * its row, and every flush queued behind it, for the rest of the process. Past the deadline it
 * counts as failed; a late store at the service is harmless, as the resend carries the same client id.
 */
function withDeadline<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PostUnanswered()), POST_TIMEOUT_MS);
  });
  return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
}

export interface Posted {
  message: Message;
  /** False when the service took it only without its client id: a second post would store it twice. */
  underClientId: boolean;
}

/** Posts one row under its client id (once more without it, for a service that refuses the
 *  property) and yields the service's message. */
export async function postEntry(scope: SessionScope, entry: OutboxEntry): Promise<Posted> {
  const path = paths.conversationMessages(entry.conversation_id);
  const post = (withClientId: boolean) =>
    withDeadline(scope.api(path, { method: 'POST', body: postBody(entry, withClientId) }));
  let answer: unknown;
  let underClientId = true;
  try {
    answer = await post(true);
  } catch (error) {
    if (!(isApiError(error) && error.status === 400 && error.message.includes(CLIENT_ID_REFUSED))) throw error;
    underClientId = false;
    answer = await post(false);
  }
  const message = parseServiceMessage(answer);
  if (!message) throw new NoMessageInAnswer();
  return { message, underClientId };
}

/** Waits `ms`; false when the session's work was stopped meanwhile. */
export function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}
