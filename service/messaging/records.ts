/*
 * Turns rows of messages and conversations into the records sent to clients. The batch builders
 * collect ids, query the related tables for all of them at once, index the results in maps and
 * assemble the records in memory, so the number of queries does not grow with the number of rows.
 * Conversations reuse the message builder for their latest message. Hiding the content of deleted
 * messages happens here, so code that sends rows by another path would have to do it itself.
 */
import { sql, type ServiceContext } from '../context';
import { avatarPath, present, userRecord, type UserRecord, type UserRow } from '../users/records';

export interface MessageRow {
  /**
   * Gives the order of messages: the highest value in a conversation is its latest message, and
   * unread counts compare it with a member's `last_read_seq`.
   */
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  client_id: string | null;
  body: string;
  reply_to_id: string | null;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
}

export interface FileRow {
  id: string;
  owner_id: string;
  kind: 'attachment' | 'avatar';
  /**
   * Null while the file belongs to no message.
   */
  message_id: string | null;
  original_name: string;
  mime_type: string;
  size: number;
  storage_name: string;
  created_at: string;
}

export interface AttachmentRecord {
  id: string;
  originalName: string;
  mimeType: string;
  size: number;
  createdAt: string;
  url: string;
}

export interface SenderRecord {
  id: string;
  handle: string;
  profile: { displayName?: string; avatarUrl?: string };
}

export interface ReactionRecord {
  userId: string;
  emoji: string;
}

export interface MessageRecord {
  id: string;
  clientId?: string;
  conversationId: string;
  body: string;
  createdAt: string;
  editedAt?: string;
  deletedAt?: string;
  senderId: string;
  sender: SenderRecord;
  replyToId?: string;
  /**
   * One level deep: the quoted message does not carry a quote of its own.
   */
  replyTo?: { id: string; body: string; deletedAt?: string; sender: SenderRecord };
  reactions: ReactionRecord[];
  attachments: AttachmentRecord[];
}

export function attachmentRecord(row: FileRow): AttachmentRecord {
  return {
    id: row.id,
    originalName: row.original_name,
    mimeType: row.mime_type,
    size: row.size,
    createdAt: row.created_at,
    url: `/files/${row.id}/content`,
  };
}

function senderRecord(row: UserRow | undefined, id: string): SenderRecord {
  // A missing user row still gives a usable sender: the id from the message is kept, under a fixed
  // handle and without profile data.
  if (!row) return { id, handle: 'deleted', profile: {} };
  return {
    id: row.id,
    handle: row.handle,
    profile: present({ displayName: row.display_name ?? undefined, avatarUrl: avatarPath(row.avatar_file_id) }),
  };
}

/**
 * Rows keep their order inside a group, so the ORDER BY of a query survives: a1, b1, a2 grouped by
 * letter give a: [a1, a2] and b: [b1].
 */
function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * Ids without a user row are simply absent from the map, so callers must expect undefined from a
 * lookup.
 */
export function usersByIds(ctx: ServiceContext, ids: Iterable<string>): Map<string, UserRow> {
  const list = [...new Set(ids)];
  if (list.length === 0) return new Map();
  // The ids travel as one JSON array in a single parameter, so the statement text stays the same
  // for any number of them. '["u1","u2"]' is unpacked by `json_each` into two values.
  const rows = sql(ctx.db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(list)) as UserRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** Builds the wire form of many messages with one query per related table. */
export function messageRecords(ctx: ServiceContext, rows: MessageRow[]): MessageRecord[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const replyIds = rows.map((row) => row.reply_to_id).filter((id): id is string => id !== null);
  const replies = replyIds.length
    ? (sql(ctx.db, 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(replyIds)) as MessageRow[])
    : [];
  const replyById = new Map(replies.map((row) => [row.id, row]));
  // Needs the replies to be loaded already, because the authors of quoted messages are looked up
  // together with the senders.
  const users = usersByIds(ctx, [...rows.map((row) => row.sender_id), ...replies.map((row) => row.sender_id)]);
  // `rowid` settles the order of reactions that share a creation time, so repeated reads list them
  // alike.
  const reactions = groupBy(
    sql(
      ctx.db,
      'SELECT message_id, user_id, emoji FROM reactions WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid',
    ).all(ids) as { message_id: string; user_id: string; emoji: string }[],
    (row) => row.message_id,
  );
  // `message_id` cannot be null in these rows, since IN does not match null; the fallback in the
  // key function only satisfies the type.
  const files = groupBy(
    sql(
      ctx.db,
      "SELECT * FROM files WHERE kind = 'attachment' AND message_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid",
    ).all(ids) as FileRow[],
    (row) => row.message_id ?? '',
  );
  // Follows the order of the rows passed in, so the caller decides the order of the answer.
  return rows.map((row) => {
    const deleted = row.deleted_at !== null;
    // If the quoted row is not found, `replyTo` is left out while `replyToId` is still sent.
    const reply = row.reply_to_id ? replyById.get(row.reply_to_id) : undefined;
    return present<MessageRecord>({
      id: row.id,
      clientId: row.client_id ?? undefined,
      conversationId: row.conversation_id,
      body: deleted ? '' : row.body,
      createdAt: row.created_at,
      editedAt: row.edited_at ?? undefined,
      deletedAt: row.deleted_at ?? undefined,
      senderId: row.sender_id,
      sender: senderRecord(users.get(row.sender_id), row.sender_id),
      replyToId: row.reply_to_id ?? undefined,
      replyTo: reply
        ? present({
            id: reply.id,
            body: reply.deleted_at ? '' : reply.body,
            deletedAt: reply.deleted_at ?? undefined,
            sender: senderRecord(users.get(reply.sender_id), reply.sender_id),
          })
        : undefined,
      reactions: deleted ? [] : (reactions.get(row.id) ?? []).map((r) => ({ userId: r.user_id, emoji: r.emoji })),
      attachments: deleted ? [] : (files.get(row.id) ?? []).map(attachmentRecord),
    });
  });
}

/**
 * Goes through the batch builder, so a single message in an event has the same form as one in a
 * list. One row in gives one record out, hence the non-null assertion.
 */
export function messageRecord(ctx: ServiceContext, row: MessageRow): MessageRecord {
  return messageRecords(ctx, [row])[0]!;
}

/**
 * Must sort as `messageRecords` does; otherwise reactions would change places between an event and
 * the next full load.
 */
export function reactionList(ctx: ServiceContext, messageId: string): ReactionRecord[] {
  return (
    sql(ctx.db, 'SELECT user_id, emoji FROM reactions WHERE message_id = ? ORDER BY created_at, rowid').all(messageId) as {
      user_id: string;
      emoji: string;
    }[]
  ).map((r) => ({ userId: r.user_id, emoji: r.emoji }));
}

export interface ConversationRow {
  id: string;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
  direct_key: string | null;
  created_by: string;
  created_at: string;
  last_activity_at: string;
}

interface MemberRow {
  conversation_id: string;
  user_id: string;
  role: string;
  joined_at: string;
  pinned_at: string | null;
  muted_until: string | null;
  archived_at: string | null;
  last_read_seq: number;
}

export interface MemberRecord {
  userId: string;
  role: string;
  joinedAt: string;
  user: UserRecord;
  pinnedAt?: string;
  mutedUntil?: string;
  archivedAt?: string;
}

export interface ConversationRecord {
  id: string;
  type: string;
  title?: string;
  createdAt: string;
  updatedAt: string;
  members: MemberRecord[];
  /**
   * The builder below puts in at most one message, the latest, and none for a conversation nobody
   * has written in.
   */
  messages: MessageRecord[];
  unreadCount: number;
}

/**
 * A conversation as the viewer sees it: preferences only on the viewer's own
 * member (other people's pins and mutes are theirs), the latest message, and
 * the viewer's unread count.
 */
export function conversationRecords(ctx: ServiceContext, conversations: ConversationRow[], viewerId: string): ConversationRecord[] {
  if (conversations.length === 0) return [];
  const ids = JSON.stringify(conversations.map((c) => c.id));
  const members = sql(
    ctx.db,
    'SELECT * FROM members WHERE conversation_id IN (SELECT value FROM json_each(?)) ORDER BY joined_at, rowid',
  ).all(ids) as MemberRow[];
  const byConversation = groupBy(members, (m) => m.conversation_id);
  const users = usersByIds(ctx, members.map((m) => m.user_id));
  // Takes the highest `seq` of each conversation: from 3, 5 and 7 it picks 7. The outer query
  // matches on `seq` alone, so the number must be unique across conversations. Deleted messages
  // are not skipped, so a deleted last message appears as deleted and the one before it does not
  // take its place.
  const latestRows = sql(
    ctx.db,
    `SELECT m.* FROM messages m
      WHERE m.seq IN (SELECT MAX(seq) FROM messages WHERE conversation_id IN (SELECT value FROM json_each(?)) GROUP BY conversation_id)`,
  ).all(ids) as MessageRow[];
  const latest = new Map(messageRecords(ctx, latestRows).map((m) => [m.conversationId, m]));
  // Counts messages after the viewer's read position that are neither their own nor deleted. With
  // `last_read_seq` 10, own message 11, deleted 13 and others' 12 and 14, the count is 2.
  // Conversations without unread messages yield no row and get 0 when the record is built.
  const unread = new Map(
    (
      sql(
        ctx.db,
        `SELECT msg.conversation_id AS id, COUNT(*) AS n FROM messages msg
           JOIN members me ON me.conversation_id = msg.conversation_id AND me.user_id = ?
          WHERE msg.conversation_id IN (SELECT value FROM json_each(?))
            AND msg.seq > me.last_read_seq AND msg.sender_id <> ? AND msg.deleted_at IS NULL
          GROUP BY msg.conversation_id`,
      ).all(viewerId, ids, viewerId) as { id: string; n: number }[]
    ).map((row) => [row.id, row.n]),
  );
  // Read once, so all mutes in the answer are judged at the same moment. A mute that ends exactly
  // now is already over.
  const now = ctx.nowMs();
  // Keeps the order of the conversations passed in. A DIRECT conversation is sent without a title
  // even if its row has one.
  return conversations.map((conversation) => present<ConversationRecord>({
    id: conversation.id,
    type: conversation.type,
    title: conversation.type === 'DIRECT' ? undefined : (conversation.title ?? undefined),
    createdAt: conversation.created_at,
    updatedAt: conversation.last_activity_at,
    members: (byConversation.get(conversation.id) ?? []).flatMap((member) => {
      const user = users.get(member.user_id);
      // A member whose user row is missing is dropped from the list, as returning no elements from
      // `flatMap` adds nothing.
      if (!user) return [];
      const own = member.user_id === viewerId;
      // A mute that has run out is no mute.
      const muted = own && member.muted_until !== null && Date.parse(member.muted_until) > now ? member.muted_until : undefined;
      return [
        present<MemberRecord>({
          userId: member.user_id,
          role: member.role,
          joinedAt: member.joined_at,
          user: userRecord(user, viewerId),
          pinnedAt: own ? (member.pinned_at ?? undefined) : undefined,
          mutedUntil: muted,
          archivedAt: own ? (member.archived_at ?? undefined) : undefined,
        }),
      ];
    }),
    messages: latest.has(conversation.id) ? [latest.get(conversation.id)!] : [],
    unreadCount: unread.get(conversation.id) ?? 0,
  }));
}
