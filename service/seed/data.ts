/*
 * Turns a plain description of users, follows, conversations and messages into database rows,
 * resolving handles to ids on the way. Passwords are hashed first, then everything is written in
 * one transaction, so a bad handle or conversation reference leaves nothing behind. The order
 * inside matters: follows need all users, conversations need their members, and messages may point
 * at conversations by position. Live sockets join the rooms once the transaction has finished.
 */
import { hashPassword, randomId } from '../auth/crypto';
import { sql, type ServiceContext } from '../context';
import { badRequest } from '../http/errors';
import { createGroup, insertMessage, openDirect } from '../messaging/store';
import { findUserByHandle } from '../users/records';

export interface SeedUser {
  handle: string;
  email?: string;
  password: string;
  displayName?: string;
  bio?: string;
  locale?: string;
  role?: string;
  totpSecret?: string;
  /**
   * Only an explicit false leaves the account unverified; an omitted value counts as verified.
   */
  emailVerified?: boolean;
  walletMinor?: number;
  /**
   * Handles, which may belong to this seed or to users already stored.
   */
  following?: string[];
}

export interface SeedConversation {
  /** "DIRECT" takes exactly two handles. */
  type: 'DIRECT' | 'GROUP';
  /**
   * Used for groups only; a direct conversation is stored without a title.
   */
  title?: string;
  /**
   * In a group the first handle becomes the owner and the rest plain members.
   */
  members: string[];
}

export interface SeedMessage {
  /** Index into this seed's conversations, or the id of an existing one. */
  conversation: number | string;
  sender: string;
  body: string;
  clientId?: string;
  createdAt?: string;
}

export interface SeedInput {
  users?: SeedUser[];
  conversations?: SeedConversation[];
  messages?: SeedMessage[];
}

export interface SeedResult {
  users: { id: string; handle: string }[];
  conversations: string[];
  messages: string[];
}

/**
 * Throws inside the seeding transaction, so one unknown handle undoes the whole seed.
 */
function userId(ctx: ServiceContext, handle: string): string {
  const user = findUserByHandle(ctx, handle);
  if (!user) throw badRequest([`Пользователь @${handle} не найден`]);
  return user.id;
}

/** Adds users, conversations and messages; used by the demo seed and by test control. */
export async function seedData(ctx: ServiceContext, input: SeedInput): Promise<SeedResult> {
  const result: SeedResult = { users: [], conversations: [], messages: [] };
  // Hashing is asynchronous and the transaction callback is not, so it has to finish beforehand.
  // Promise.all keeps input order, which lets hashed[index] match its user.
  const hashed = await Promise.all((input.users ?? []).map((user) => hashPassword(user.password)));
  ctx.db.transaction(() => {
    (input.users ?? []).forEach((user, index) => {
      const id = randomId('usr');
      sql(
        ctx.db,
        `INSERT INTO users (id, handle, email, password_hash, role, totp_secret, email_verified, display_name, bio, locale, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        user.handle,
        (user.email ?? `${user.handle}@vantomir.test`).toLowerCase(),
        hashed[index],
        user.role ?? 'USER',
        user.totpSecret ?? null,
        user.emailVerified === false ? 0 : 1,
        user.displayName ?? null,
        user.bio ?? null,
        user.locale ?? 'ru',
        ctx.nowIso(),
      );
      sql(ctx.db, 'INSERT INTO wallets (user_id, available_minor) VALUES (?, ?)').run(id, user.walletMinor ?? 0);
      result.users.push({ id, handle: user.handle });
    });
    // A second pass, so that a user may follow someone listed later: in the demo seed alice
    // follows vera, the third entry.
    for (const user of input.users ?? []) {
      for (const followed of user.following ?? []) {
        sql(ctx.db, 'INSERT OR IGNORE INTO follows (user_id, followed_id, created_at) VALUES (?, ?, ?)').run(
          userId(ctx, user.handle),
          userId(ctx, followed),
          ctx.nowIso(),
        );
      }
    }
    for (const conversation of input.conversations ?? []) {
      const ids = conversation.members.map((handle) => userId(ctx, handle));
      if (conversation.type === 'DIRECT') {
        if (ids.length !== 2) throw badRequest(['Личный диалог — ровно два участника']);
        // A pair that already has a conversation contributes its existing id, which keeps the
        // positions that messages refer to.
        result.conversations.push(openDirect(ctx, ids[0]!, ids[1]!).conversation.id);
      } else {
        result.conversations.push(createGroup(ctx, ids[0]!, conversation.title ?? 'Группа', ids.slice(1)).id);
      }
    }
    for (const message of input.messages ?? []) {
      // Testing the type rather than truthiness lets index 0 work. An index past the end gives
      // undefined and is refused below.
      const conversationId =
        typeof message.conversation === 'number' ? result.conversations[message.conversation] : message.conversation;
      if (!conversationId) throw badRequest(['Неизвестный диалог в сообщении']);
      const { message: row } = insertMessage(ctx, {
        conversationId,
        senderId: userId(ctx, message.sender),
        clientId: message.clientId ?? null,
        body: message.body,
        replyToId: null,
        createdAt: message.createdAt,
      });
      // With a repeated clientId from one sender this is the stored message's id, so an id can
      // appear twice in the result.
      result.messages.push(row.id);
    }
  })();
  // Room joins cannot be rolled back, so they wait until the rows are committed.
  for (const conversationId of result.conversations) {
    for (const row of sql(ctx.db, 'SELECT user_id FROM members WHERE conversation_id = ?').all(conversationId) as { user_id: string }[]) {
      ctx.realtime.joinConversation(row.user_id, conversationId);
    }
  }
  return result;
}
