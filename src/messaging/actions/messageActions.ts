import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import type { Message } from '../../net/records';
import { parseMessage, parseReactions } from '../../net/recordParse';
import { applyDeleted, applyReactions, isLocalForm } from '../model/merge';
import { parseServiceMessages } from '../model/realtimePayloads';
import { bookkeeping } from '../model/session';

export const REACT_FAILED = 'Не удалось поставить реакцию';
export const REMOVE_FAILED = 'Не удалось удалить сообщение';
export const EDIT_FAILED = 'Не удалось изменить сообщение';

/** The six reactions of the action sheet; the heart carries the emoji presentation selector. */
export const QUICK_REACTIONS = ['👍', '❤️', '🔥', '😂', '👏', '🤝'] as const;

const isLocal = (message: Message) => message.id.startsWith('local:');

/**
 * The live "message:reactions" and a reaction's own answer may arrive in either order. Each live
 * list is stamped; an answer is kept only when no live list for its message came after its
 * request started.
 */
interface ReactionClock {
  tick: number;
  lastLive: Map<string, number>;
}

const LIVE_MEMORY = 2000;
const clocks = new WeakMap<AppContext, ReactionClock>();

function reactionClock(ctx: AppContext): ReactionClock {
  let clock = clocks.get(ctx);
  if (!clock) {
    clock = { tick: 0, lastLive: new Map() };
    clocks.set(ctx, clock);
  }
  return clock;
}

/** Called by the realtime channel for every accepted live reaction list. */
export function noteLiveReactions(ctx: AppContext, messageId: string): void {
  const clock = reactionClock(ctx);
  clock.tick += 1;
  clock.lastLive.delete(messageId);
  clock.lastLive.set(messageId, clock.tick);
  if (clock.lastLive.size > LIVE_MEMORY) {
    const oldest = clock.lastLive.keys().next();
    if (!oldest.done) clock.lastLive.delete(oldest.value);
  }
}

function reactionsFrom(answer: unknown) {
  const reactions = answer && typeof answer === 'object' ? (answer as { reactions?: unknown }).reactions : undefined;
  return parseReactions(reactions);
}

export async function reactToMessage(ctx: AppContext, message: Message, emoji: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope || isLocal(message)) return;
  scope.set({ actionMessage: null });
  const clock = reactionClock(ctx);
  const started = clock.tick;
  try {
    const answer = await scope.api(paths.messageReactions(message.id), {
      method: 'POST',
      body: JSON.stringify({ emoji }),
    });
    const reactions = reactionsFrom(answer);
    if ((clock.lastLive.get(message.id) ?? 0) > started) return;
    scope.set((s) => ({ threadMessages: applyReactions(s.threadMessages, message.id, reactions) }));
  } catch (error) {
    scope.fail(error, REACT_FAILED);
  }
}

/** The service's copy of a message known only by its client id, when the service holds one. */
async function storedCopy(scope: SessionScope, conversationId: string, clientId: string): Promise<Message | null> {
  const list = parseServiceMessages(await scope.api(paths.conversationMessages(conversationId)));
  return list?.find((m) => m.clientId === clientId && !m.deletedAt) ?? null;
}

/**
 * An unsent message shown failed goes at once: from the thread and the outbox, and no flush posts
 * it any more. Unless the service refused it for good, a post of it may have been stored (an
 * answer cut on its way back): that copy is deleted for everyone too. A message still waiting
 * for its first answer ("queued") is left alone, the sheet open.
 */
async function discardUnsent(ctx: AppContext, scope: SessionScope, message: Message): Promise<void> {
  const clientId = message.clientId;
  if (!clientId || message.deliveryState !== 'failed' || !scope.set({ actionMessage: null })) return;
  const book = bookkeeping(ctx);
  book.discarded.add(clientId);
  book.setAside.delete(clientId);
  let refused = false;
  try {
    const rows = await scope.db.pendingMessages(message.conversationId);
    refused = rows.some((row) => row.client_id === clientId && row.refused === 1);
  } catch {
    // Not known to be refused: the service is asked for a copy.
  }
  // A post of it still under way settles first: its answer says whether the service holds it.
  const running = book.inFlight.get(clientId);
  const sent = (running ? await running.catch(() => null) : null) ?? book.delivered.get(clientId) ?? null;
  try {
    await scope.db.markOutboxSent(clientId);
  } catch (error) {
    // Kept, and still sendable: the row would bring it back at the next open.
    book.discarded.delete(clientId);
    scope.fail(error, REMOVE_FAILED);
    return;
  }
  scope.set((s) => ({ threadMessages: s.threadMessages.filter((m) => !(m.clientId === clientId && isLocalForm(m))) }));
  if (refused && !sent) return;
  try {
    const copy = sent ?? (await storedCopy(scope, message.conversationId, clientId));
    if (!copy) return;
    await scope.api(paths.message(copy.id), { method: 'DELETE' });
    const deletedAt = new Date(ctx.ports.clock.now()).toISOString();
    scope.set((s) => ({ threadMessages: applyDeleted(s.threadMessages, copy.id, deletedAt) }));
  } catch (error) {
    scope.fail(error, REMOVE_FAILED);
  }
}

export async function removeMessage(ctx: AppContext, message: Message): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  if (isLocal(message)) {
    await discardUnsent(ctx, scope, message);
    return;
  }
  scope.set({ actionMessage: null });
  try {
    await scope.api(paths.message(message.id), { method: 'DELETE' });
    const deletedAt = new Date(ctx.ports.clock.now()).toISOString();
    scope.set((s) => ({ threadMessages: applyDeleted(s.threadMessages, message.id, deletedAt) }));
  } catch (error) {
    scope.fail(error, REMOVE_FAILED);
  }
}

/** The old entry with the answer written over it; a reply preview the answer lacks stays. */
function withEdit(entry: Message, answer: Message): Message {
  const merged: Message = { ...entry, ...answer };
  if (answer.replyTo === undefined || answer.replyTo === null) {
    if (entry.replyTo === undefined) delete merged.replyTo;
    else merged.replyTo = entry.replyTo;
  }
  return merged;
}

/** Saves the edit dialog's text; the dialog closes on success and keeps its text on failure. */
export async function saveMessageEdit(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  const { editingMessage, editText, editSaving } = ctx.get();
  const body = editText.trim();
  if (!scope || !editingMessage || body === '' || editSaving) return;
  scope.set({ editSaving: true });
  try {
    const answer = parseMessage(
      await scope.api(paths.message(editingMessage.id), { method: 'PATCH', body: JSON.stringify({ body }) }),
    );
    scope.set((s) => ({
      threadMessages: s.threadMessages.map((m) => (m.id === answer.id ? withEdit(m, answer) : m)),
      ...(s.editingMessage?.id === editingMessage.id ? { editingMessage: null, editText: '' } : {}),
    }));
  } catch (error) {
    scope.fail(error, EDIT_FAILED);
  } finally {
    scope.set({ editSaving: false });
  }
}

/** The sheet's "Ответить": the message becomes the reply target. */
export function replyToAction(ctx: AppContext): void {
  const scope = captureScope(ctx);
  const target = ctx.get().actionMessage;
  if (!scope || !target) return;
  scope.set({ replyTarget: target, actionMessage: null });
}

/** The sheet's "Изменить": the dialog opens with the message's current body. */
export function startEdit(ctx: AppContext): void {
  const scope = captureScope(ctx);
  const target = ctx.get().actionMessage;
  if (!scope || !target) return;
  scope.set({ editingMessage: target, editText: target.body, actionMessage: null });
}

export function closeActions(ctx: AppContext): void {
  captureScope(ctx)?.set({ actionMessage: null });
}

export function closeEdit(ctx: AppContext): void {
  captureScope(ctx)?.set({ editingMessage: null, editText: '' });
}

export function setEditText(ctx: AppContext, text: string): void {
  captureScope(ctx)?.set({ editText: text });
}
