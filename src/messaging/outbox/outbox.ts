import { captureScope, SessionEnded, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import { textClientId } from '../../net/clientIds';
import { optimisticMessage } from '../../net/localForms';
import type { Message } from '../../net/records';
import type { OutboxEntry } from '../../store/types';
import { isLocalForm, markFailed, settleSent } from '../model/merge';
import { parseUser } from '../../net/recordParse';
import { openReplyTarget } from './replyTarget';
import { bookkeeping, heldUser, ownsRow } from '../model/session';
import { pause, postEntry, postFailure, RowRemoved, setsAside } from './post';

export { POST_TIMEOUT_MS } from './post';
export const SEND_QUEUED = 'Сообщение сохранено и будет отправлено после восстановления связи';
export const SEND_NOT_STORED = 'Сообщение не сохранено на устройстве, текст остался в поле ввода';
const UNKNOWN_FAILURE = 'Unknown send failure';
const WAITS_BEHIND = 'an older message is not sent yet';
/** The pauses before each further try of a row the service answered with a fault that may pass:
 *  four tries over a few seconds, then it stops holding the others. */
export const RETRY_PAUSES_MS = [250, 750, 1500] as const;
/** Confirmed client ids remembered per session; old ones are forgotten first. */
const DELIVERED_MEMORY = 5000;
/** Confirmed rows a flush removes (and caches) together, in one transaction. */
const SETTLE_BATCH = 50;

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNKNOWN_FAILURE;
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
export function deliverQueued(ctx: AppContext, token: string, entry: OutboxEntry): Promise<Message> {
  const scope = captureScope(ctx);
  if (!scope || !token) return Promise.reject(new SessionEnded());
  return deliverIn(ctx, scope, entry);
}

/**
 * The confirmed rows of one flush: their removal from the outbox and their messages' cache write
 * go together, a batch at a time, instead of a commit per row. Until then the session remembers
 * them as delivered, so none is posted again; a process ended before the batch is written posts
 * them again at its next flush under the same client ids, and the service answers with its copies.
 */
interface SettleBatch {
  add(clientId: string, message: Message): void;
  readonly size: number;
  write(): Promise<void>;
}

function settleBatch(ctx: AppContext, scope: SessionScope): SettleBatch {
  let ids: string[] = [];
  let messages: Message[] = [];
  return {
    add(clientId, message) {
      ids.push(clientId);
      messages.push(message);
    },
    get size() {
      return ids.length;
    },
    async write() {
      const [sent, kept] = [ids, messages];
      ids = [];
      messages = [];
      if (sent.length === 0) return;
      try {
        // Through the root's store: the service holds them, so their rows go even after the session.
        await ctx.db.markOutboxSentAll(sent);
      } catch {
        // The rows stay: forgotten as delivered, a later flush posts them again and removes them.
        const book = bookkeeping(ctx);
        for (const id of sent) book.delivered.delete(id);
      }
      await scope.db.cacheMessages(kept).catch(() => {});
    },
  };
}

/** `deliverQueued` within a session the caller has captured: a row is never posted for a later one. */
function deliverIn(ctx: AppContext, scope: SessionScope, entry: OutboxEntry, batch?: SettleBatch): Promise<Message> {
  const book = bookkeeping(ctx);
  const clientId = entry.client_id;
  const running = book.inFlight.get(clientId);
  if (running) return running;
  const confirmed = book.delivered.get(clientId);
  if (confirmed) return Promise.resolve(confirmed);
  if (book.discarded.has(clientId)) return Promise.reject(new RowRemoved());
  const delivery = (async () => {
    try {
      const { message, underClientId } = await postEntry(scope, entry);
      if (batch && underClientId) {
        batch.add(clientId, message);
      } else {
        // The service holds the message now: its row goes even when the session ended meanwhile,
        // or a later session of the same user would post it once more.
        await ctx.db.markOutboxSent(clientId);
        // Not waited for: the service holds the message and the row is gone, so a cache miss is
        // no failed send.
        scope.db.cacheMessages([message]).catch(() => {});
      }
      remember(book.delivered, clientId, message);
      book.failures.delete(clientId);
      return message;
    } catch (error) {
      book.failures.set(clientId, error);
      try {
        if (postFailure(error) === 'refused') await scope.db.markOutboxRefused(clientId, failureText(error));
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

/** `deliverIn`, tried again after a pause while the service answers with a fault that may pass. */
async function deliverWithTries(ctx: AppContext, scope: SessionScope, entry: OutboxEntry, batch?: SettleBatch): Promise<Message> {
  for (let tried = 0; ; tried += 1) {
    try {
      return await deliverIn(ctx, scope, entry, batch);
    } catch (error) {
      const more = postFailure(error) === 'answered' && tried < RETRY_PAUSES_MS.length;
      if (!more || !(await pause(RETRY_PAUSES_MS[tried], scope.signal)) || !scope.alive()) throw error;
    }
  }
}

/**
 * A new row is posted by the flush, behind every older row of its user: posted beside them, it
 * would be stored before an older text whose post failed or is still under way. Rows set aside
 * hold it back no more. Yields the service's message, or why the row is not sent yet.
 */
async function deliverInOrder(ctx: AppContext, scope: SessionScope, clientId: string): Promise<Message> {
  const token = scope.token();
  if (!token) throw new SessionEnded();
  const book = bookkeeping(ctx);
  await queueFlush(ctx, token, false);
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
    if (!(await rowKept(ctx, scope, conversationId, clientId))) {
      handBack(ctx, scope, { text, conversationId, replyTarget, keepDraft }, error);
      return;
    }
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

/**
 * Whether the row of a write that failed is there all the same (the write landed, its answer did
 * not), so the message goes on as stored and is never sent twice. When even that cannot be told,
 * this session never posts the row, and tries to take it out.
 */
async function rowKept(ctx: AppContext, scope: SessionScope, conversationId: string, clientId: string): Promise<boolean> {
  try {
    return (await scope.db.pendingMessages(conversationId)).some((row) => row.client_id === clientId);
  } catch {
    bookkeeping(ctx).discarded.add(clientId);
    scope.db.markOutboxSent(clientId).catch(() => {});
    return false;
  }
}

/** Without its row the message would be gone: the text goes back to the composer instead,
 *  unless the user has already moved on to other text or another conversation. */
function handBack(
  ctx: AppContext,
  scope: SessionScope,
  sent: { text: string; conversationId: string; replyTarget: Message | null; keepDraft: boolean },
  error: unknown,
): void {
  // Without its row the message would be gone: the text goes back to the composer instead,
  // unless the user has already moved on to other text or another conversation. A sticker left
  // the typed text in place, so only its reply target comes back.
  const s = ctx.get();
  if (s.activeConversation?.id === sent.conversationId && (sent.keepDraft || s.draft === '')) {
    const replyTarget = s.replyTarget ?? sent.replyTarget;
    scope.set(sent.keepDraft ? { replyTarget } : { draft: sent.text, replyTarget });
  }
  scope.fail(error, SEND_NOT_STORED);
}

/** The row's entry in the open thread shows "failed". */
function showFailed(scope: SessionScope, row: OutboxEntry): void {
  scope.set((s) =>
    s.activeConversation?.id === row.conversation_id ? { threadMessages: markFailed(s.threadMessages, row.client_id) } : {},
  );
}

/** The service's copy takes the entry's place in the open thread; elsewhere the entry just goes. */
function showSent(scope: SessionScope, row: OutboxEntry, message: Message): void {
  scope.set((s) =>
    s.activeConversation?.id === row.conversation_id
      ? { threadMessages: settleSent(s.threadMessages, row.client_id, message) }
      : { threadMessages: s.threadMessages.filter((m) => !(m.clientId === row.client_id && isLocalForm(m))) },
  );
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

async function runFlush(ctx: AppContext, token: string, retries: boolean): Promise<void> {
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
  const book = bookkeeping(ctx);
  const batch = settleBatch(ctx, scope);
  try {
    for (const row of rows) {
      const id = row.client_id;
      // A row refused for good stays, failed, until the user sends it again or removes it.
      if (!ownsRow(owner, id) || row.refused || book.discarded.has(id)) continue;
      if (!retries && book.setAside.has(id)) continue;
      // Signed out or another session meanwhile: its own flush takes over.
      if (!scope.alive()) return;
      let message: Message;
      try {
        message = await deliverWithTries(ctx, scope, row, batch);
      } catch (error) {
        const failure = postFailure(error);
        if (failure === 'removed') continue;
        showFailed(scope, row);
        if (setsAside(failure)) book.setAside.add(id);
        // Waiting for the network (or a new session), the rows behind it wait too, in order.
        if (failure === 'offline' || failure === 'ended') return;
        continue;
      }
      book.setAside.delete(id);
      if (ctx.get().activeConversation?.id === row.conversation_id) {
        scope.set((s) => ({ threadMessages: settleSent(s.threadMessages, row.client_id, message) }));
      }
      if (batch.size >= SETTLE_BATCH) await batch.write();
    }
  } finally {
    await batch.write();
  }
}

/** Flushes run one at a time; requests made while one runs join a single follow-up flush,
 *  which tries the rows set aside when any of the requests asked for it. */
function queueFlush(ctx: AppContext, token: string, retries: boolean): Promise<void> {
  const book = bookkeeping(ctx);
  book.queuedFlushToken = token;
  book.queuedFlushRetries ||= retries;
  if (book.queuedFlush) return book.queuedFlush;
  const next = book.flushChain.then(() => {
    book.queuedFlush = null;
    const again = book.queuedFlushRetries;
    book.queuedFlushRetries = false;
    return runFlush(ctx, book.queuedFlushToken, again);
  });
  book.queuedFlush = next;
  book.flushChain = next.catch(() => {});
  return book.flushChain;
}

/**
 * Resends the signed-in user's outbox rows oldest first, those set aside too: called for each
 * token and each connection of the socket (so each thread open). A row waiting for the network
 * holds the rows behind it; one the service keeps failing is tried a few times and then let be.
 */
export function flushOutbox(ctx: AppContext, token: string): Promise<void> {
  return queueFlush(ctx, token, true);
}

/**
 * The user's "Повторить" on a message shown failed: its row is posted again now, under its own
 * client id, whatever waits before it.
 */
export async function retryMessage(ctx: AppContext, message: Message): Promise<void> {
  const scope = captureScope(ctx);
  const clientId = message.clientId;
  if (!scope || !clientId || !isLocalForm(message) || message.deliveryState !== 'failed') return;
  const book = bookkeeping(ctx);
  if (book.discarded.has(clientId)) return;
  scope.set({ actionMessage: null });
  let row: OutboxEntry | undefined;
  try {
    row = (await scope.db.pendingMessages(message.conversationId)).find((r) => r.client_id === clientId);
  } catch (error) {
    scope.fail(error, SEND_QUEUED);
    return;
  }
  // Sent or removed meanwhile: nothing is left to send.
  if (!row || !ownsRow(await postingOwner(scope), clientId)) return;
  book.setAside.delete(clientId);
  scope.set((s) => ({
    threadMessages: s.threadMessages.map((m) => (m.clientId === clientId && isLocalForm(m) ? { ...m, deliveryState: 'queued' } : m)),
  }));
  try {
    showSent(scope, row, await deliverWithTries(ctx, scope, row));
  } catch (error) {
    if (setsAside(postFailure(error))) book.setAside.add(clientId);
    showFailed(scope, row);
    scope.fail(error, SEND_QUEUED);
  }
}
