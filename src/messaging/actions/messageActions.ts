import { captureScope, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import type { Message } from '../../net/records';
import { parseMessage, parseReactions } from '../../net/recordParse';
import { applyDeleted, applyReactions } from '../model/merge';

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

/**
 * An unsent message the service refused for good surely has no copy there: it goes from the
 * thread and the outbox, with no request. One that failed for any other reason may be stored
 * already (a cut answer) and stays, the sheet open, as any unsent message does.
 */
async function discardRefused(scope: SessionScope, message: Message): Promise<void> {
  const clientId = message.clientId;
  if (!clientId) return;
  let refused: boolean;
  try {
    const rows = await scope.db.pendingMessages(message.conversationId);
    refused = rows.some((row) => row.client_id === clientId && row.refused === 1);
  } catch {
    return;
  }
  if (!refused || !scope.set({ actionMessage: null })) return;
  try {
    await scope.db.markOutboxSent(clientId);
  } catch (error) {
    // Kept in the thread: the row would bring it back at the next open.
    scope.fail(error, REMOVE_FAILED);
    return;
  }
  scope.set((s) => ({ threadMessages: s.threadMessages.filter((m) => m.clientId !== clientId) }));
}

export async function removeMessage(ctx: AppContext, message: Message): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  if (isLocal(message)) {
    await discardRefused(scope, message);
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
