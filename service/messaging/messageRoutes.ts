/*
 * Serves reading, posting, editing, deleting and reacting to messages. A handler first establishes
 * who is calling and that they belong to the conversation, then checks the body if it takes one,
 * and only then writes. Socket events follow the write and describe the stored state, so listeners
 * are not told of a change that failed. Deleting keeps the message row and marks it, which lets
 * replies and paging still find it.
 */
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../auth/guard';
import { sql, type ServiceContext } from '../context';
import { badRequest, conflict, forbidden, notFound, TEXTS } from '../http/errors';
import { BodyReader, pathParam } from '../http/validate';
import { messageRecord, messageRecords, reactionList, type MessageRow } from './records';
import { findMessage, insertMessage, listMessages, markRead, memberConversation, requireMember } from './store';

export const MAX_BODY = 10_000;
const MAX_CLIENT_ID = 200;
const DEFAULT_PAGE = 500;
const MAX_PAGE = 2000;

/** A message the caller may see: it exists and they are a member of its conversation. */
function visibleMessage(ctx: ServiceContext, messageId: string, userId: string): MessageRow {
  const message = findMessage(ctx, messageId);
  // An unknown id and a message in someone else's conversation get the same 404, so the answer
  // does not reveal that the message exists.
  if (!message || !memberConversation(ctx, message.conversation_id, userId)) {
    throw notFound(TEXTS.messageNotFound, 'MESSAGE_NOT_FOUND');
  }
  return message;
}

/**
 * The order of checks decides the answer: 404 when the caller may not see the message, 403 when it
 * is another member's, and 409 when it is their own but deleted.
 */
export function ownLiveMessage(ctx: ServiceContext, messageId: string, userId: string): MessageRow {
  const message = visibleMessage(ctx, messageId, userId);
  if (message.sender_id !== userId) throw forbidden('Можно изменять только свои сообщения', 'NOT_OWNER');
  if (message.deleted_at) throw conflict('Сообщение удалено', 'MESSAGE_DELETED');
  return message;
}

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/messages/conversations/:id', async (request) => {
    const { user } = requireAuth(ctx, request);
    const conversation = requireMember(ctx, pathParam(request.params, 'id'), user.id);
    const query = request.query as Record<string, unknown>;
    // A repeated `limit` arrives as an array, not a string, and so takes the default. Text that is
    // no number becomes NaN and fails the integer test below.
    const limitText = typeof query.limit === 'string' ? query.limit : undefined;
    const limit = limitText === undefined ? DEFAULT_PAGE : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
      throw badRequest([`Параметр limit должен быть целым числом от 1 до ${MAX_PAGE}`]);
    }
    let beforeSeq: number | undefined;
    // The cursor is a message id, exchanged here for that message's `seq`. It must belong to this
    // conversation, since a position taken from another one would mean nothing here.
    if (typeof query.before === 'string') {
      const before = findMessage(ctx, query.before);
      if (!before || before.conversation_id !== conversation.id) throw badRequest(['Параметр before: сообщение не найдено']);
      beforeSeq = before.seq;
    }
    const rows = listMessages(ctx, conversation.id, limit, beforeSeq);
    // Only a request without `before` marks the conversation read; fetching older pages leaves the
    // read state alone.
    if (beforeSeq === undefined) markRead(ctx, conversation.id, user.id);
    return messageRecords(ctx, rows);
  });

  app.post('/messages/conversations/:id', async (request, reply) => {
    const { user } = requireAuth(ctx, request);
    const conversation = requireMember(ctx, pathParam(request.params, 'id'), user.id);
    const body = new BodyReader(request.body, ['body', 'clientId', 'replyToId']);
    // The limit applies to the text as sent: 9,999 letters and two trailing spaces make 10,001 and
    // are refused, although the trimmed text would fit.
    const text = body.string('body', { max: MAX_BODY });
    const clientId = body.string('clientId', { optional: true, min: 1, max: MAX_CLIENT_ID });
    const replyToId = body.string('replyToId', { optional: true, max: 200 });
    // The `typeof` test is needed despite the declared type: after a failed check `text` is
    // undefined, and `trim` would throw before `done()` could report the problem.
    if (typeof text === 'string' && text.trim() === '') body.fail('Сообщение не должно быть пустым');
    body.done();
    let replyTo: string | null = null;
    if (replyToId) {
      // A reply may only point to a message of the same conversation; otherwise its quoted text
      // would show members something from elsewhere.
      const target = findMessage(ctx, replyToId);
      if (!target || target.conversation_id !== conversation.id) throw badRequest(['Сообщение для ответа не найдено'], 'REPLY_NOT_FOUND');
      replyTo = target.id;
    }
    const { message, created } = insertMessage(ctx, {
      conversationId: conversation.id,
      senderId: user.id,
      clientId: clientId ?? null,
      body: text.trim(),
      replyToId: replyTo,
    });
    const record = messageRecord(ctx, message);
    // When `insertMessage` reports that nothing new was created, the caller still gets the record,
    // with 200, but the members get no second event.
    if (created) ctx.realtime.emitToConversation(conversation.id, 'message:new', record);
    void reply.status(created ? 201 : 200);
    return record;
  });

  app.patch('/messages/:id', async (request) => {
    const { user } = requireAuth(ctx, request);
    const message = ownLiveMessage(ctx, pathParam(request.params, 'id'), user.id);
    const body = new BodyReader(request.body, ['body']);
    const text = body.string('body', { max: MAX_BODY });
    if (typeof text === 'string' && text.trim() === '') body.fail('Сообщение не должно быть пустым');
    body.done();
    sql(ctx.db, 'UPDATE messages SET body = ?, edited_at = ? WHERE id = ?').run(text.trim(), ctx.nowIso(), message.id);
    // Read again because `message` still holds the old text and edit time. The row must exist, as
    // it was just updated and deletion does not remove rows.
    const record = messageRecord(ctx, findMessage(ctx, message.id)!);
    ctx.realtime.emitToConversation(message.conversation_id, 'message:updated', record);
    return record;
  });

  app.delete('/messages/:id', async (request) => {
    const { user } = requireAuth(ctx, request);
    const message = visibleMessage(ctx, pathParam(request.params, 'id'), user.id);
    // `ownLiveMessage` would not fit here: it answers 409 for a deleted message, while deleting
    // twice is allowed.
    if (message.sender_id !== user.id) throw forbidden('Можно удалять только свои сообщения', 'NOT_OWNER');
    // A repeated delete changes nothing, keeps the first deletion time and sends no event.
    if (!message.deleted_at) {
      const deletedAt = ctx.nowIso();
      // Both statements take effect together, so a message cannot end up marked deleted with its
      // reactions still stored.
      ctx.db.transaction(() => {
        sql(ctx.db, "UPDATE messages SET body = '', deleted_at = ? WHERE id = ?").run(deletedAt, message.id);
        sql(ctx.db, 'DELETE FROM reactions WHERE message_id = ?').run(message.id);
      })();
      ctx.realtime.emitToConversation(message.conversation_id, 'message:deleted', {
        conversationId: message.conversation_id,
        messageId: message.id,
        deletedAt,
      });
    }
    return messageRecord(ctx, findMessage(ctx, message.id)!);
  });

  app.post('/messages/:id/reactions', async (request) => {
    const { user } = requireAuth(ctx, request);
    const message = visibleMessage(ctx, pathParam(request.params, 'id'), user.id);
    const body = new BodyReader(request.body, ['emoji']);
    const emoji = body.string('emoji', { trim: true, min: 1, max: 32 });
    // Refuses control characters and angle brackets; other text of up to 32 UTF-16 units passes,
    // so "+1" is accepted as well as an emoji.
    if (typeof emoji === 'string' && /[\u0000-\u001f<>]/.test(emoji)) body.fail('Поле emoji имеет неверный формат');
    body.done();
    // Comes after the body check, so a malformed body gets 400 even when the message is deleted.
    if (message.deleted_at) throw conflict('Сообщение удалено', 'MESSAGE_DELETED');
    // A second press of the same emoji takes the reaction back.
    ctx.db.transaction(() => {
      // The number of deleted rows tells which press this is. On the first it is 0 and the
      // reaction is inserted; on the second it is 1 and nothing is added.
      const removed = sql(ctx.db, 'DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?').run(message.id, user.id, emoji);
      if (removed.changes === 0) {
        sql(ctx.db, 'INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)').run(
          message.id,
          user.id,
          emoji,
          ctx.nowIso(),
        );
      }
    })();
    // Carries the full list after the change, so a receiver can replace what it has without
    // working out whether a reaction was added or removed.
    const payload = { conversationId: message.conversation_id, messageId: message.id, reactions: reactionList(ctx, message.id) };
    ctx.realtime.emitToConversation(message.conversation_id, 'message:reactions', payload);
    return payload;
  });
}
