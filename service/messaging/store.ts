/*
 * Stores conversations, their members and their messages through synchronous SQL on the context's
 * database. Lookups that take a user join through the members table, while insertMessage and
 * listMessages use the conversation id as given and check no membership. Opening, creating and
 * posting each run in one transaction, so a conversation is not left without its members, nor a
 * message without the activity update that orders conversation lists.
 */
import { randomId } from '../auth/crypto';
import { sql, type ServiceContext } from '../context';
import { conflict, notFound, TEXTS } from '../http/errors';
import type { ConversationRow, MessageRow } from './records';

export function memberConversation(ctx: ServiceContext, conversationId: string, userId: string): ConversationRow | undefined {
  return sql(
    ctx.db,
    `SELECT c.* FROM conversations c JOIN members m ON m.conversation_id = c.id
      WHERE c.id = ? AND m.user_id = ?`,
  ).get(conversationId, userId) as ConversationRow | undefined;
}

/** Someone outside a conversation learns nothing of it, not even that it exists. */
export function requireMember(ctx: ServiceContext, conversationId: string, userId: string): ConversationRow {
  // The join yields no row for an unknown id and for a non-member alike, so both cases end in the
  // same error.
  const conversation = memberConversation(ctx, conversationId, userId);
  if (!conversation) throw notFound(TEXTS.conversationNotFound, 'CONVERSATION_NOT_FOUND');
  return conversation;
}

/**
 * Equal activity times fall back to rowid, the later row first, so the list keeps a stable order.
 */
export function conversationsOf(ctx: ServiceContext, userId: string): ConversationRow[] {
  return sql(
    ctx.db,
    `SELECT c.* FROM conversations c JOIN members m ON m.conversation_id = c.id
      WHERE m.user_id = ? ORDER BY c.last_activity_at DESC, c.rowid DESC`,
  ).all(userId) as ConversationRow[];
}

export function memberIds(ctx: ServiceContext, conversationId: string): string[] {
  return (sql(ctx.db, 'SELECT user_id FROM members WHERE conversation_id = ?').all(conversationId) as { user_id: string }[]).map(
    (row) => row.user_id,
  );
}

/**
 * OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, and the row
 * already there keeps its role and joining time.
 */
function addMember(ctx: ServiceContext, conversationId: string, userId: string, role: string): void {
  sql(ctx.db, 'INSERT OR IGNORE INTO members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(
    conversationId,
    userId,
    role,
    ctx.nowIso(),
  );
}

/** One direct conversation per pair of users, whoever starts it. */
export function openDirect(ctx: ServiceContext, userId: string, peerId: string): { conversation: ConversationRow; created: boolean } {
  // Sorting makes the key independent of who starts: ('u2', 'u1') and ('u1', 'u2') both give
  // 'u1:u2'.
  const key = [userId, peerId].sort().join(':');
  // Lookup and inserts share one transaction: if adding a member throws, the new conversation row
  // is rolled back too.
  return ctx.db.transaction(() => {
    const existing = sql(ctx.db, 'SELECT * FROM conversations WHERE direct_key = ?').get(key) as ConversationRow | undefined;
    if (existing) return { conversation: existing, created: false };
    const id = randomId('cnv');
    const now = ctx.nowIso();
    sql(
      ctx.db,
      `INSERT INTO conversations (id, type, title, direct_key, created_by, created_at, last_activity_at)
       VALUES (?, 'DIRECT', NULL, ?, ?, ?, ?)`,
    ).run(id, key, userId, now, now);
    addMember(ctx, id, userId, 'MEMBER');
    addMember(ctx, id, peerId, 'MEMBER');
    return { conversation: sql(ctx.db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow, created: true };
  })();
}

export function createGroup(ctx: ServiceContext, creatorId: string, title: string, otherIds: string[]): ConversationRow {
  return ctx.db.transaction(() => {
    const id = randomId('cnv');
    const now = ctx.nowIso();
    sql(
      ctx.db,
      `INSERT INTO conversations (id, type, title, direct_key, created_by, created_at, last_activity_at)
       VALUES (?, 'GROUP', ?, NULL, ?, ?, ?)`,
    ).run(id, title, creatorId, now, now);
    addMember(ctx, id, creatorId, 'OWNER');
    // The creator is skipped so that the OWNER row stands; ids repeated in the list are left to
    // addMember's OR IGNORE.
    for (const other of otherIds) if (other !== creatorId) addMember(ctx, id, other, 'MEMBER');
    return sql(ctx.db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow;
  })();
}

export function findMessage(ctx: ServiceContext, id: string): MessageRow | undefined {
  return sql(ctx.db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

export interface NewMessage {
  conversationId: string;
  senderId: string;
  /**
   * Null switches the duplicate check off, so each such post makes a new message.
   */
  clientId: string | null;
  body: string;
  replyToId: string | null;
  createdAt?: string;
}

/**
 * Idempotent by (sender, clientId): a repeated post gets the stored message back,
 * so a client may resend after a lost answer without making a second one.
 */
export function insertMessage(ctx: ServiceContext, input: NewMessage): { message: MessageRow; created: boolean } {
  return ctx.db.transaction(() => {
    if (input.clientId !== null) {
      // The sender is part of the key, so two users may pick the same clientId without meeting
      // each other's messages.
      const stored = sql(ctx.db, 'SELECT * FROM messages WHERE sender_id = ? AND client_id = ?').get(input.senderId, input.clientId) as
        | MessageRow
        | undefined;
      if (stored) {
        // Handing back a message from another conversation would look like a successful post here,
        // so this case throws instead.
        if (stored.conversation_id !== input.conversationId) {
          throw conflict('Этот clientId уже использован в другом диалоге', 'CLIENT_ID_REUSED');
        }
        // The stored message wins even when the repeated post has a different body or reply
        // target; the new values are dropped.
        return { message: stored, created: false };
      }
    }
    const id = randomId('msg');
    const createdAt = input.createdAt ?? ctx.nowIso();
    sql(
      ctx.db,
      `INSERT INTO messages (id, conversation_id, sender_id, client_id, body, reply_to_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.conversationId, input.senderId, input.clientId, input.body, input.replyToId, createdAt);
    // Activity only moves forward: a message dated 10:00 in a conversation last active at 12:00
    // leaves 12:00 in place. The times are compared as text, so a given createdAt needs the same
    // format as ctx.nowIso().
    sql(ctx.db, 'UPDATE conversations SET last_activity_at = ? WHERE id = ? AND last_activity_at < ?').run(
      createdAt,
      input.conversationId,
      createdAt,
    );
    const message = findMessage(ctx, id)!;
    return { message, created: true };
  })();
}

/**
 * Moves the mark to the conversation's highest seq. MAX over no messages is NULL, which COALESCE
 * turns into 0, and for a non-member the UPDATE matches no row.
 */
export function markRead(ctx: ServiceContext, conversationId: string, userId: string): void {
  sql(
    ctx.db,
    `UPDATE members SET last_read_seq = COALESCE((SELECT MAX(seq) FROM messages WHERE conversation_id = ?), 0)
      WHERE conversation_id = ? AND user_id = ?`,
  ).run(conversationId, conversationId, userId);
}

/** The latest `limit` messages (before a given one, when asked), oldest first. */
export function listMessages(ctx: ServiceContext, conversationId: string, limit: number, beforeSeq?: number): MessageRow[] {
  // Descending order lets LIMIT keep the newest rows, and the reverse below restores reading
  // order. With seq 1 to 5, limit 2 and beforeSeq 5, the query gives 4, 3 and the caller gets 3,
  // 4. The bound is exclusive; without one, the largest exact integer lets every message through.
  const rows = sql(
    ctx.db,
    'SELECT * FROM messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
  ).all(conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
  return rows.reverse();
}
