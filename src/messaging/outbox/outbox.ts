import { captureScope, SessionEnded, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { isApiError } from '../../net/api';
import { paths } from '../../net/contract';
import { textClientId } from '../../net/clientIds';
import { optimisticMessage } from '../../net/localForms';
import type { Message } from '../../net/records';
import type { OutboxEntry } from '../../store/types';
import { isLocalForm, markFailed, settleSent } from '../model/merge';
import { parseServiceMessage } from '../model/realtimePayloads';
import { parseUser } from '../../net/recordParse';
import { openReplyTarget } from './replyTarget';
import { bookkeeping, heldUser, ownsRow } from '../model/session';

export const SEND_QUEUED = 'Сообщение сохранено и будет отправлено после восстановления связи';
export const SEND_NOT_STORED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';
export const POST_TIMEOUT_MS = 30_000;
const UNKNOWN_FAILURE = 'Unknown send failure';
const WAITS_BEHIND = 'an older message is not sent yet';
const CLIENT_ID_REFUSED = 'clientId should not exist';
/**
 * Refusals that sending the same row again cannot change: a text the service will not take, a
 * conversation or reply target it cannot find, no right to post there. Any other failure (an
 * ended session, a timeout, a rate limit, a server fault, no answer) may pass by itself.
 */
const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 413, 422]);
/** Confirmed client ids remembered per session; old ones are forgotten first. */
const DELIVERED_MEMORY = 5000;

function postBody(entry: OutboxEntry, withClientId: boolean): string {
  const body: Record<string, string> = { body: entry.body };
  if (withClientId) body.clientId = entry.client_id;
  if (entry.reply_to_id) body.replyToId = entry.reply_to_id;
  return JSON.stringify(body);
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNKNOWN_FAILURE;
}

/**
 * A post left without an answer (a dead mobile link keeps the request open for good) would hold
 * its row, and every flush queued behind it, for the rest of the process. Past the deadline it
 * counts as failed; a late store at the service is harmless, as the resend carries the same client id.
 */
function withDeadline<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service did not answer in time')), POST_TIMEOUT_MS);
  });
  return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
}

async function postEntry(scope: SessionScope, entry: OutboxEntry): Promise<Message> {
  const path = paths.conversationMessages(entry.conversation_id);
  const post = (withClientId: boolean) =>
    withDeadline(scope.api(path, { method: 'POST', body: postBody(entry, withClientId) }));
  let answer: unknown;
  try {
    answer = await post(true);
  } catch (error) {
    if (!(isApiError(error) && error.status === 400 && error.message.includes(CLIENT_ID_REFUSED))) throw error;
    answer = await post(false);
  }
  const message = parseServiceMessage(answer);
  if (!message) throw new Error('the service answered without a message');
  return message;
}

function remember(delivered: Map<string, Message>, clientId: string, message: Message): void {
  delivered.set(clientId, message);
  if (delivered.size > DELIVERED_MEMORY) {
    const oldest = delivered.keys().next();
    if (!oldest.done) delivered.delete(oldest.value);
  }
}

/**
 * Posts one outbox row with the session's token and yields the service's message. A row already
 * being posted is not posted again: the caller shares that post's outcome. A failure is recorded
 * on the row. Once the session is over nothing more is posted for it.
 */
export function deliverQueued(
  ctx: AppContext,
  token: string,
  entry: OutboxEntry,
  cache?: (message: Message) => void,
): Promise<Message> {
  const scope = captureScope(ctx);
  if (!scope || !token) return Promise.reject(new SessionEnded());
  return deliverIn(ctx, scope, entry, cache);
}

/** `deliverQueued` within a session the caller has captured: a row is never posted for a later one. */
function deliverIn(ctx: AppContext, scope: SessionScope, entry: OutboxEntry, cache?: (message: Message) => void): Promise<Message> {
  const book = bookkeeping(ctx);
  const clientId = entry.client_id;
  const running = book.inFlight.get(clientId);
  if (running) return running;
  const confirmed = book.delivered.get(clientId);
  if (confirmed) return Promise.resolve(confirmed);
  const keep =
    cache ??
    ((message: Message) => {
      scope.db.cacheMessages([message]).catch(() => {});
    });

  const delivery = (async () => {
    try {
      const message = await postEntry(scope, entry);
      // The service holds the message now: its row goes even when the session ended meanwhile,
      // or a later session of the same user would post it once more.
      await ctx.db.markOutboxSent(clientId);
      remember(book.delivered, clientId, message);
      book.failures.delete(clientId);
      // Not waited for: the service holds the message and the row is gone, so a cache miss is
      // no failed send.
      keep(message);
      return message;
    } catch (error) {
      book.failures.set(clientId, error);
      try {
        if (refusedForGood(error)) await scope.db.markOutboxRefused(clientId, failureText(error));
        else await scope.db.markOutboxFailed(clientId, failureText(error));
      } catch {
        // The row keeps its earlier state; the failure still reaches the caller.
      }
      throw error;
    }
  })();
  book.inFlight.set(clientId, delivery);
  const release = () => {
    if (book.inFlight.get(clientId) === delivery) book.inFlight.delete(clientId);
  };
  delivery.then(release, release);
  return delivery;
}

/**
 * A new row is posted by the flush, behind every older row of its user: posted beside them, it
 * would be stored before an older text whose post failed or is still under way. Yields the
 * service's message, or why the row is not sent yet.
 */
async function deliverInOrder(ctx: AppContext, scope: SessionScope, clientId: string): Promise<Message> {
  const token = scope.token();
  if (!token) throw new SessionEnded();
  const book = bookkeeping(ctx);
  await flushOutbox(ctx, token);
  const message = book.delivered.get(clientId);
  if (message) return message;
  const failure = book.failures.get(clientId);
  book.failures.delete(clientId);
  throw failure ?? new Error(WAITS_BEHIND);
}

export interface SendOptions {
  /** A sticker goes beside the typed text: the composer and the stored draft keep it. */
  keepDraft?: boolean;
}

/** The composer's send: outbox row first, optimistic message, then the post in order. */
export async function sendBody(ctx: AppContext, text: string, { keepDraft = false }: SendOptions = {}): Promise<void> {
  const scope = captureScope(ctx);
  const body = text.trim();
  const { token, activeConversation, me } = ctx.get();
  // A target chosen in another conversation stays for it, untouched by this send.
  const replyTarget = openReplyTarget(ctx.get());
  if (!scope || !body || !token || !activeConversation) return;
  const conversationId = activeConversation.id;
  const nowMs = ctx.ports.clock.now();
  // The session's own user: no other account's identity is ever held in it.
  const clientId = textClientId(scope.user() ?? me?.id, nowMs, ctx.ports.random());
  const optimistic = optimisticMessage({ clientId, conversationId, text: body, nowMs, me, replyTarget });
  const replyToId = replyTarget?.id ?? null;

  if (keepDraft) {
    if (replyTarget) scope.set({ replyTarget: null });
  } else {
    bookkeeping(ctx).draftOwner = conversationId;
    // Cleared before the first wait, so the composer cannot start the same text twice.
    scope.set(replyTarget ? { draft: '', replyTarget: null } : { draft: '' });
  }
  try {
    await scope.db.enqueueMessage(clientId, conversationId, body, replyToId);
  } catch (error) {
    // Without its row the message would be gone: the text goes back to the composer instead,
    // unless the user has already moved on to other text or another conversation.
    const s = ctx.get();
    if (s.activeConversation?.id === conversationId && (keepDraft || s.draft === '')) {
      scope.set(keepDraft ? { replyTarget: s.replyTarget ?? replyTarget } : { draft: text, replyTarget: s.replyTarget ?? replyTarget });
    }
    scope.fail(error, SEND_NOT_STORED);
    return;
  }
  // The stored draft goes only once the row holds the text: a process ended in between keeps one of them.
  try {
    const user = heldUser(ctx, scope);
    if (user && !keepDraft) await scope.db.saveDraft(conversationId, '', user);
  } catch {
    // The stored draft may linger; the message itself is what matters.
  }

  if (!scope.set((s) => ({ threadMessages: [...s.threadMessages, optimistic] }))) return;
  ctx.holders.stickToLatest = true;

  try {
    const message = await deliverInOrder(ctx, scope, clientId);
    scope.set((s) => {
      if (s.activeConversation?.id !== conversationId) {
        return { threadMessages: s.threadMessages.filter((m) => m.clientId !== clientId) };
      }
      // The flush has settled it already, unless the thread was opened again meanwhile.
      const waiting = s.threadMessages.some((m) => m.clientId === clientId && isLocalForm(m));
      return waiting ? { threadMessages: settleSent(s.threadMessages, clientId, message) } : {};
    });
  } catch (error) {
    scope.set((s) => ({ threadMessages: markFailed(s.threadMessages, clientId) }));
    scope.fail(error, SEND_QUEUED);
  }
}

/** A refusal that sending the same row again cannot change (a text too long, a conversation gone). */
function refusedForGood(error: unknown): boolean {
  return isApiError(error) && REFUSED_FOR_GOOD.has(error.status);
}

/**
 * The user whose rows this session may post: one the service named for its token. A session
 * restored at start knows its user only from the cache until then, so it asks the service first.
 */
async function postingOwner(scope: SessionScope): Promise<string | null> {
  const named = scope.user();
  if (named) return named;
  try {
    const me = parseUser(await scope.api(paths.me()));
    scope.confirmUser(me.id);
    return scope.user();
  } catch {
    // No answer: the rows wait for the next flush.
    return null;
  }
}

async function runFlush(ctx: AppContext, token: string): Promise<void> {
  const scope = captureScope(ctx);
  // A flush asked for by a session that has ended since: the next one runs its own.
  if (!scope || ctx.get().token !== token) return;
  let rows: OutboxEntry[];
  try {
    rows = await scope.db.pendingMessages();
  } catch {
    return;
  }
  if (rows.length === 0) return;
  const owner = await postingOwner(scope);
  if (!owner) return;
  // The confirmed messages of one flush go to the cache as one batch, in one transaction.
  const confirmed: Message[] = [];
  try {
    for (const row of rows) {
      // A row refused for good stays, failed, until the user removes it; posting it again would
      // only be refused again.
      if (!ownsRow(owner, row.client_id) || row.refused) continue;
      // Signed out or another session meanwhile: its own flush takes over.
      if (!scope.alive()) return;
      let message: Message;
      try {
        message = await deliverIn(ctx, scope, row, (m) => confirmed.push(m));
      } catch (error) {
        // A row the service refuses for good is marked so and must not hold back every later
        // message; anything that may pass ends the flush.
        if (refusedForGood(error)) continue;
        return;
      }
      scope.set((s) =>
        s.activeConversation?.id === row.conversation_id
          ? { threadMessages: settleSent(s.threadMessages, row.client_id, message) }
          : {},
      );
    }
  } finally {
    if (confirmed.length > 0) await scope.db.cacheMessages(confirmed).catch(() => {});
  }
}

/**
 * Resends the signed-in user's outbox rows oldest first and stops at the first failure. Flushes
 * run one at a time; requests made while one runs join a single follow-up flush.
 */
export function flushOutbox(ctx: AppContext, token: string): Promise<void> {
  const book = bookkeeping(ctx);
  book.queuedFlushToken = token;
  if (book.queuedFlush) return book.queuedFlush;
  const next = book.flushChain.then(() => {
    book.queuedFlush = null;
    return runFlush(ctx, book.queuedFlushToken);
  });
  book.queuedFlush = next;
  book.flushChain = next.catch(() => {});
  return book.flushChain;
}
