/** Boundary checks for records from the network (REST answers, socket payloads).
 *
 *  Convention: every `parseX` returns the record or THROWS a `RecordError` naming what is
 *  wrong; list parsers refuse the whole list when one element is refused, so nothing is kept
 *  half-formed. An accepted record is a JSON-safe deep copy kept whole, unknown fields
 *  included. Named fields of the wrong type are refused; a few absent fields the types promise
 *  get neutral values (`body` "", `unreadCount` 0, `size` 0, `email` "", `totpEnabled` false). */
import { isJsonObject, jsonCopy, RecordError, type JsonObject, type JsonValue } from './jsonSafe';
import type {
  Attachment,
  Conversation,
  DeviceSession,
  Member,
  Message,
  MessageSender,
  Reaction,
  ReplyPreview,
  User,
} from './records';

export { RecordError } from './jsonSafe';

type Check = (record: JsonObject, what: string) => void;

function objectOf(value: unknown, what: string): JsonObject {
  const copy = jsonCopy(value);
  if (!isJsonObject(copy)) throw new RecordError(`${what} is not a record`);
  return copy;
}

function requireId(record: JsonObject, field: string, what: string): void {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new RecordError(`${what} without "${field}"`);
}

function optional(record: JsonObject, field: string, type: 'string' | 'number' | 'boolean', what: string, nullable = true): void {
  const value = record[field];
  if (value === undefined || (nullable && value === null)) return;
  if (typeof value !== type) throw new RecordError(`${what} has a malformed "${field}"`);
}

function defaultTo(record: JsonObject, field: string, value: JsonValue): void {
  if (record[field] === undefined || record[field] === null) record[field] = value;
}

function nested(record: JsonObject, field: string, what: string, check: Check, required: boolean): void {
  const value = record[field];
  if (value === undefined || value === null) {
    if (required) throw new RecordError(`${what} without "${field}"`);
    return;
  }
  if (!isJsonObject(value)) throw new RecordError(`${what} has a malformed "${field}"`);
  check(value, `${what} ${field}`);
}

function list(record: JsonObject, field: string, what: string, check: Check, required: boolean): void {
  const value = record[field];
  if (value === undefined || (!required && value === null)) {
    if (required) throw new RecordError(`${what} without "${field}"`);
    if (value === null) delete record[field];
    return;
  }
  if (!Array.isArray(value)) throw new RecordError(`${what} has a malformed "${field}"`);
  value.forEach((item, index) => {
    if (!isJsonObject(item)) throw new RecordError(`${what} ${field}[${index}] is not a record`);
    check(item, `${what} ${field}[${index}]`);
  });
}

const checkProfile: Check = (r, what) => {
  for (const field of ['displayName', 'bio', 'locale', 'avatarUrl']) optional(r, field, 'string', what);
};

const checkUser: Check = (r, what) => {
  requireId(r, 'id', what);
  requireId(r, 'handle', what);
  optional(r, 'email', 'string', what);
  optional(r, 'role', 'string', what);
  optional(r, 'totpEnabled', 'boolean', what);
  defaultTo(r, 'email', '');
  defaultTo(r, 'totpEnabled', false);
  nested(r, 'profile', what, checkProfile, false);
};

const checkMember: Check = (r, what) => {
  requireId(r, 'userId', what);
  nested(r, 'user', what, checkUser, true);
  for (const field of ['pinnedAt', 'mutedUntil', 'archivedAt']) optional(r, field, 'string', what);
};

const checkSender: Check = (r, what) => {
  if (typeof r.handle !== 'string') throw new RecordError(`${what} without "handle"`);
};

const checkAttachment: Check = (r, what) => {
  requireId(r, 'id', what);
  if (typeof r.originalName !== 'string') throw new RecordError(`${what} without "originalName"`);
  // A missing media type makes a file card, never a refused thread.
  optional(r, 'mimeType', 'string', what);
  defaultTo(r, 'mimeType', '');
  optional(r, 'size', 'number', what);
  defaultTo(r, 'size', 0);
};

const checkReaction: Check = (r, what) => {
  requireId(r, 'userId', what);
  requireId(r, 'emoji', what);
};

const checkReply: Check = (r, what) => {
  requireId(r, 'id', what);
  optional(r, 'body', 'string', what);
  defaultTo(r, 'body', '');
  // A preview whose sender is gone still shows its message, with an empty handle.
  defaultTo(r, 'sender', { handle: '' });
  nested(r, 'sender', what, checkSender, true);
};

const checkMessage: Check = (r, what) => {
  for (const field of ['id', 'conversationId', 'createdAt']) requireId(r, field, what);
  optional(r, 'body', 'string', what);
  defaultTo(r, 'body', '');
  for (const field of ['clientId', 'editedAt', 'deletedAt']) optional(r, field, 'string', what);
  nested(r, 'sender', what, checkSender, true);
  nested(r, 'replyTo', what, checkReply, false);
  list(r, 'reactions', what, checkReaction, false);
  list(r, 'attachments', what, checkAttachment, false);
  // The service never sends a delivery state; one arriving would pose as an unsent local form.
  delete r.deliveryState;
};

const checkConversation: Check = (r, what) => {
  requireId(r, 'id', what);
  requireId(r, 'type', what);
  optional(r, 'title', 'string', what);
  list(r, 'members', what, checkMember, true);
  list(r, 'messages', what, checkMessage, false);
  optional(r, 'unreadCount', 'number', what, false);
  defaultTo(r, 'unreadCount', 0);
};

const checkDeviceSession: Check = (r, what) => requireId(r, 'id', what);

function parser<T>(check: Check, what: string): (value: unknown) => T {
  return (value) => {
    const record = objectOf(value, what);
    check(record, what);
    return record as unknown as T;
  };
}

function listParser<T>(check: Check, what: string): (value: unknown) => T[] {
  return (value) => {
    const copy = jsonCopy(value);
    if (!Array.isArray(copy)) throw new RecordError(`${what} list is not a list`);
    return copy.map((item, index) => {
      if (!isJsonObject(item)) throw new RecordError(`${what}[${index}] is not a record`);
      check(item, `${what}[${index}]`);
      return item as unknown as T;
    });
  };
}

export const parseUser = parser<User>(checkUser, 'user');
export const parseUsers = listParser<User>(checkUser, 'user');
export const parseMember = parser<Member>(checkMember, 'member');
export const parseSender = parser<MessageSender>(checkSender, 'sender');
export const parseReply = parser<ReplyPreview>(checkReply, 'reply');
export const parseAttachment = parser<Attachment>(checkAttachment, 'attachment');
export const parseReaction = parser<Reaction>(checkReaction, 'reaction');
export const parseReactions = listParser<Reaction>(checkReaction, 'reaction');
export const parseMessage = parser<Message>(checkMessage, 'message');
export const parseMessages = listParser<Message>(checkMessage, 'message');
export const parseConversation = parser<Conversation>(checkConversation, 'conversation');
export const parseConversations = listParser<Conversation>(checkConversation, 'conversation');
export const parseDeviceSession = parser<DeviceSession>(checkDeviceSession, 'device session');
export const parseDeviceSessions = listParser<DeviceSession>(checkDeviceSession, 'device session');

/** An uploaded file counts only with a non-empty `id`, `originalName` and `mimeType`. */
export function parseUploadedAttachment(value: unknown): Attachment {
  const attachment = parseAttachment(value);
  if (attachment.originalName === '' || attachment.mimeType === '') {
    throw new RecordError('uploaded file record is incomplete');
  }
  return attachment;
}

/** The non-throwing form, for callers that drop what is refused (cache reads, live events). */
export function tryParse<T>(parse: (value: unknown) => T, value: unknown): T | null {
  try {
    return parse(value);
  } catch {
    return null;
  }
}
