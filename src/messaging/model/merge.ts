import type { Attachment, Message, Reaction } from '../../net/records';

/** Pure list updates of the open thread. Every one keeps at most one entry per id and per client id. */

function sameMessage(entry: Message, message: Message): boolean {
  if (entry.id === message.id) return true;
  return !!message.clientId && entry.clientId === message.clientId;
}

/** A local form (optimistic or outbox row) rather than a message the service holds. */
export function isLocalForm(message: Message): boolean {
  return message.deliveryState !== undefined || message.id.startsWith('local:');
}

interface ListIndex {
  ids: Set<string>;
  clientIds: Set<string>;
}

/**
 * Ids and client ids of a thread list, kept for the list most recently appended to, so a live
 * message the thread has not seen costs a lookup instead of a scan. An index moves on to the
 * list an append makes, and the list it came from loses it.
 */
const indexes = new WeakMap<readonly Message[], ListIndex>();

function indexOf(list: readonly Message[]): ListIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { ids: new Set(), clientIds: new Set() };
    for (const entry of list) {
      index.ids.add(entry.id);
      if (entry.clientId) index.clientIds.add(entry.clientId);
    }
    indexes.set(list, index);
  }
  return index;
}

/**
 * "message:new": the first entry with the message's id or client id takes the message in its
 * place and any further such entries go; without a match the message is appended.
 */
export function mergeIncoming(list: readonly Message[], message: Message): Message[] {
  const index = indexOf(list);
  if (!index.ids.has(message.id) && !(message.clientId && index.clientIds.has(message.clientId))) {
    const next = list.concat(message);
    indexes.delete(list);
    index.ids.add(message.id);
    if (message.clientId) index.clientIds.add(message.clientId);
    indexes.set(next, index);
    return next;
  }
  let placed = false;
  const next: Message[] = [];
  for (const entry of list) {
    if (!sameMessage(entry, message)) {
      next.push(entry);
    } else if (!placed) {
      next.push(message);
      placed = true;
    }
  }
  if (!placed) next.push(message);
  return next;
}

/**
 * The answer of a post: the local form of `clientId` and any copy of the service's message go,
 * then the service's message follows every confirmed entry, exactly once. Own messages still
 * unsent stay after it: they were written later, and the thread keeps them in written order.
 */
export function settleSent(list: readonly Message[], clientId: string, message: Message): Message[] {
  const next = list.filter(
    (entry) =>
      entry.clientId !== clientId &&
      entry.id !== message.id &&
      !(message.clientId && entry.clientId === message.clientId),
  );
  let at = next.length;
  while (at > 0 && isLocalForm(next[at - 1])) at -= 1;
  next.splice(at, 0, message);
  return next;
}

/** Marks the local form of `clientId` as failed, in place. */
export function markFailed(list: readonly Message[], clientId: string): Message[] {
  return list.map((entry) =>
    entry.clientId === clientId && isLocalForm(entry) ? { ...entry, deliveryState: 'failed' } : entry,
  );
}

function updateById(list: readonly Message[], id: string, change: (entry: Message) => Message): Message[] {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.id !== id) return entry;
    changed = true;
    return change(entry);
  });
  // Nothing matched: hand back the same list so views and selectors see no change.
  return changed ? next : (list as Message[]);
}

/** "message:updated": the entry's fields overlaid by the message's; a missing `replyTo` keeps the entry's. */
export function applyUpdated(list: readonly Message[], message: Message): Message[] {
  return updateById(list, message.id, (entry) => {
    const merged: Message = { ...entry, ...message };
    if (message.replyTo === undefined) merged.replyTo = entry.replyTo;
    if (entry.replyTo === undefined && message.replyTo === undefined) delete merged.replyTo;
    return merged;
  });
}

export function applyDeleted(list: readonly Message[], messageId: string, deletedAt: string): Message[] {
  return updateById(list, messageId, (entry) => ({ ...entry, body: '', deletedAt }));
}

export function applyReactions(list: readonly Message[], messageId: string, reactions: Reaction[]): Message[] {
  return updateById(list, messageId, (entry) => ({ ...entry, reactions }));
}

/** The attachment replaces one of the same id and moves to the end of the entry's attachments. */
export function applyAttachment(list: readonly Message[], messageId: string, attachment: Attachment): Message[] {
  return updateById(list, messageId, (entry) => ({
    ...entry,
    attachments: [...(entry.attachments ?? []).filter((a) => a.id !== attachment.id), attachment],
  }));
}

/** An open: the service's list, then the local forms whose client id the service does not hold yet. */
export function withPendingForms(serviceList: readonly Message[], localForms: readonly Message[]): Message[] {
  const held = new Set<string>();
  for (const message of serviceList) if (message.clientId) held.add(message.clientId);
  return [...serviceList, ...localForms.filter((form) => !form.clientId || !held.has(form.clientId))];
}

/**
 * A re-fetch after a reconnection, merged into the live thread: fetched messages replace the
 * entries they match (by id or client id) in place; those the thread lacks are slotted in by
 * `createdAt` among the confirmed entries; local forms the service does not hold stay, at the end.
 * Nothing shows twice and nothing unsent is dropped.
 */
export function mergeFetched(live: readonly Message[], fetched: readonly Message[]): Message[] {
  const byId = new Map<string, Message>();
  const byClientId = new Map<string, Message>();
  for (const message of fetched) {
    byId.set(message.id, message);
    if (message.clientId) byClientId.set(message.clientId, message);
  }
  const used = new Set<Message>();
  const confirmed: Message[] = [];
  const pending: Message[] = [];
  for (const entry of live) {
    const match = byId.get(entry.id) ?? (entry.clientId ? byClientId.get(entry.clientId) : undefined);
    if (match) {
      if (!used.has(match)) {
        used.add(match);
        confirmed.push(match);
      }
    } else if (isLocalForm(entry)) {
      pending.push(entry);
    } else {
      confirmed.push(entry);
    }
  }
  const seen = new Set<string>(confirmed.map((m) => m.id));
  for (const message of fetched) {
    if (used.has(message) || seen.has(message.id)) continue;
    seen.add(message.id);
    let at = confirmed.length;
    while (at > 0 && confirmed[at - 1].createdAt > message.createdAt) at -= 1;
    confirmed.splice(at, 0, message);
  }
  return [...confirmed, ...pending];
}
