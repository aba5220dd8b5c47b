import type { Attachment, Message, Reaction } from '../../net/records';

/**
 * Checks for everything the realtime socket delivers. A payload is accepted only as a plain JSON
 * tree of bounded size without prototype-bearing keys, and only with the fields its handler
 * reads; it is then handed on as a fresh copy, unknown fields included. Anything else is null
 * and its event is ignored.
 */

const MAX_ID = 256;
const MAX_TEXT = 65_536;
const MAX_TIME = 64;
const MAX_DEPTH = 12;
const MAX_NODES = 20_000;
const MAX_TOTAL_TEXT = 1_000_000;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

interface Budget {
  nodes: number;
  text: number;
}

function cloneJson(value: unknown, depth: number, budget: Budget): Json | undefined {
  budget.nodes += 1;
  if (budget.nodes > MAX_NODES || depth > MAX_DEPTH) return undefined;
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    budget.text += value.length;
    return value.length <= MAX_TEXT && budget.text <= MAX_TOTAL_TEXT ? value : undefined;
  }
  if (Array.isArray(value)) {
    const out: Json[] = [];
    for (const item of value) {
      const copy = cloneJson(item, depth + 1, budget);
      if (copy === undefined) return undefined;
      out.push(copy);
    }
    return out;
  }
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return undefined;
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      if (FORBIDDEN_KEYS.has(key) || key.length > MAX_ID) return undefined;
      const copy = cloneJson((value as Record<string, unknown>)[key], depth + 1, budget);
      if (copy === undefined) return undefined;
      out[key] = copy;
    }
    return out;
  }
  return undefined;
}

/** A bounded, prototype-safe copy of a plain JSON object, or null. */
export function safeRecord(value: unknown): JsonObject | null {
  const copy = cloneJson(value, 0, { nodes: 0, text: 0 });
  return copy !== undefined && copy !== null && typeof copy === 'object' && !Array.isArray(copy) ? copy : null;
}

function isId(value: Json | undefined): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID;
}

function isText(value: Json | undefined, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isTime(value: Json | undefined): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TIME && !Number.isNaN(Date.parse(value));
}

function isOptional(value: Json | undefined, check: (v: Json) => boolean): boolean {
  return value === undefined || value === null || check(value);
}

function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isSender(value: Json | undefined): boolean {
  return isObject(value) && isText(value.handle, MAX_ID);
}

function isReaction(value: Json): boolean {
  return isObject(value) && isId(value.userId) && isText(value.emoji, MAX_ID) && value.emoji !== '';
}

/** Live payloads may lack the media type or the size: the bubble then shows a file card without a size. */
function isAttachment(value: Json): boolean {
  return (
    isObject(value) &&
    isId(value.id) &&
    isText(value.originalName, MAX_ID * 4) &&
    isOptional(value.mimeType, (v) => isText(v, MAX_ID)) &&
    isOptional(value.size, (v) => typeof v === 'number' && v >= 0)
  );
}

function withMediaType(attachment: JsonObject): JsonObject {
  if (typeof attachment.mimeType !== 'string') attachment.mimeType = '';
  return attachment;
}

/** A preview whose sender is gone still shows its message, with an empty handle. */
function isReplyPreview(value: Json): boolean {
  return isObject(value) && isId(value.id) && isText(value.body) && isOptional(value.sender, isSender);
}

function withReplySender(reply: JsonObject): JsonObject {
  if (reply.sender === undefined || reply.sender === null) reply.sender = { handle: '' };
  return reply;
}

function isMessageRecord(m: JsonObject): boolean {
  return (
    isId(m.id) &&
    isId(m.conversationId) &&
    isText(m.body) &&
    isTime(m.createdAt) &&
    isSender(m.sender) &&
    isOptional(m.clientId, isId) &&
    isOptional(m.editedAt, isTime) &&
    isOptional(m.deletedAt, isTime) &&
    isOptional(m.replyTo, isReplyPreview) &&
    isOptional(m.reactions, (v) => Array.isArray(v) && v.every(isReaction)) &&
    isOptional(m.attachments, (v) => Array.isArray(v) && v.every(isAttachment))
  );
}

/** A `Message` as the service sends it (on the socket, or as the answer of a post or a load). */
export function parseServiceMessage(value: unknown): Message | null {
  const m = safeRecord(value);
  if (!m || !isMessageRecord(m)) return null;
  // Delivery states are the device's own; a service copy never carries one.
  delete m.deliveryState;
  if (Array.isArray(m.attachments)) m.attachments = m.attachments.map((a) => withMediaType(a as JsonObject));
  if (isObject(m.replyTo)) m.replyTo = withReplySender(m.replyTo);
  return m as unknown as Message;
}

/** A list of service messages; entries that fail the check are left out. Null when not a list. */
export function parseServiceMessages(value: unknown): Message[] | null {
  if (!Array.isArray(value)) return null;
  const out: Message[] = [];
  for (const item of value) {
    const message = parseServiceMessage(item);
    if (message) out.push(message);
  }
  return out;
}

export interface DeletedPayload {
  conversationId: string;
  messageId: string;
  deletedAt: string;
}

export interface ReactionsPayload {
  conversationId: string;
  messageId: string;
  reactions: Reaction[];
}

export interface AttachmentPayload {
  conversationId: string;
  messageId: string;
  attachment: Attachment;
}

export interface TypingPayload {
  conversationId: string;
  handle: string;
  active: boolean;
}

function messageRef(value: unknown): JsonObject | null {
  const p = safeRecord(value);
  return p && isId(p.conversationId) && isId(p.messageId) ? p : null;
}

export function parseDeleted(value: unknown): DeletedPayload | null {
  const p = messageRef(value);
  if (!p || !isTime(p.deletedAt)) return null;
  return { conversationId: p.conversationId as string, messageId: p.messageId as string, deletedAt: p.deletedAt };
}

export function parseReactions(value: unknown): ReactionsPayload | null {
  const p = messageRef(value);
  if (!p || !Array.isArray(p.reactions) || !p.reactions.every(isReaction)) return null;
  return {
    conversationId: p.conversationId as string,
    messageId: p.messageId as string,
    reactions: p.reactions as unknown as Reaction[],
  };
}

export function parseAttachmentChange(value: unknown): AttachmentPayload | null {
  const p = messageRef(value);
  if (!p || p.attachment === undefined || !isAttachment(p.attachment)) return null;
  return {
    conversationId: p.conversationId as string,
    messageId: p.messageId as string,
    attachment: withMediaType(p.attachment as JsonObject) as unknown as Attachment,
  };
}

export function parseTyping(value: unknown): TypingPayload | null {
  const p = safeRecord(value);
  if (!p || !isId(p.conversationId) || !isText(p.handle, MAX_ID) || typeof p.active !== 'boolean') return null;
  return { conversationId: p.conversationId, handle: p.handle, active: p.active };
}
