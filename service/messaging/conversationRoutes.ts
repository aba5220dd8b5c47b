/*
 * Serves the conversation routes: the list, the caller's preferences, direct dialogues and groups.
 * Handlers authenticate first, and those that write finish checking their input before they touch
 * the store. A new conversation is announced only after its members have been joined to it,
 * because an event sent earlier would miss them. Answers are built for the caller, so two members
 * get different views of the same conversation.
 */
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../auth/guard';
import { sql, type ServiceContext } from '../context';
import { badRequest, notFound, TEXTS } from '../http/errors';
import { BodyReader, pathParam } from '../http/validate';
import { findUserByHandle } from '../users/records';
import { conversationRecords, type ConversationRow } from './records';
import { conversationsOf, createGroup, memberIds, openDirect, requireMember } from './store';

const PREFERENCE_KEYS = ['pinned', 'mutedMinutes', 'archived'] as const;
/**
 * 366 * 24 * 60 = 527,040 minutes, which is one leap year.
 */
const MAX_MUTE_MINUTES = 366 * 24 * 60;
/**
 * Applied to the handles as sent, before duplicates and the caller's own handle are taken out.
 */
const MAX_GROUP_MEMBERS = 200;

export function conversationView(ctx: ServiceContext, conversation: ConversationRow, viewerId: string) {
  // One row in gives one record out, so the first element exists. Members and messages are queried
  // afresh, which is why a preference changed just before shows up in the answer.
  return conversationRecords(ctx, [conversation], viewerId)[0]!;
}

export function registerConversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/messages/conversations', async (request) => {
    const { user } = requireAuth(ctx, request);
    return conversationRecords(ctx, conversationsOf(ctx, user.id), user.id);
  });

  app.patch('/messages/conversations/:id/preferences', async (request) => {
    const { user } = requireAuth(ctx, request);
    const conversation = requireMember(ctx, pathParam(request.params, 'id'), user.id);
    const body = new BodyReader(request.body, PREFERENCE_KEYS);
    const given = PREFERENCE_KEYS.filter((key) => body.has(key));
    // Sending `pinned` and `archived` together gives a count of 2 and is refused, as is a body
    // with none of the three.
    if (given.length !== 1) body.fail('Укажите ровно одно из полей: pinned, mutedMinutes, archived');
    // The `has` test comes first because the readers would report each field left out as a missing
    // required one.
    const pinned = body.has('pinned') ? body.boolean('pinned') : undefined;
    const archived = body.has('archived') ? body.boolean('archived') : undefined;
    const mutedMinutes = body.has('mutedMinutes') ? body.integer('mutedMinutes', 0, MAX_MUTE_MINUTES) : undefined;
    body.done();
    const now = ctx.nowIso();
    // A column name cannot be a bound parameter, so it goes into the SQL text; the union type
    // limits it to three literals. The two conditions keep the change to the caller's own member
    // row.
    const update = (column: 'pinned_at' | 'archived_at' | 'muted_until', value: string | null) =>
      sql(ctx.db, `UPDATE members SET ${column} = ? WHERE conversation_id = ? AND user_id = ?`).run(value, conversation.id, user.id);
    if (pinned !== undefined) update('pinned_at', pinned ? now : null);
    if (archived !== undefined) update('archived_at', archived ? now : null);
    if (mutedMinutes !== undefined) {
      // 90 minutes add 90 * 60,000 = 5,400,000 ms to the current time; 0 clears the mute.
      update('muted_until', mutedMinutes > 0 ? new Date(ctx.nowMs() + mutedMinutes * 60_000).toISOString() : null);
    }
    return conversationView(ctx, conversation, user.id);
  });

  app.post('/messages/direct/:handle', async (request, reply) => {
    const { user } = requireAuth(ctx, request);
    const peer = findUserByHandle(ctx, pathParam(request.params, 'handle'));
    if (!peer) throw notFound(TEXTS.userNotFound, 'USER_NOT_FOUND');
    if (peer.id === user.id) throw badRequest(['Нельзя начать диалог с самим собой'], 'SELF_DIRECT');
    const { conversation, created } = openDirect(ctx, user.id, peer.id);
    // An existing dialogue is returned with 200 and without an event, so opening it twice does not
    // announce it twice.
    if (created) {
      ctx.realtime.joinConversation(user.id, conversation.id);
      ctx.realtime.joinConversation(peer.id, conversation.id);
      ctx.realtime.emitToConversation(conversation.id, 'conversation:new', { conversationId: conversation.id });
    }
    void reply.status(created ? 201 : 200);
    return conversationView(ctx, conversation, user.id);
  });

  app.post('/messages/groups', async (request, reply) => {
    const { user } = requireAuth(ctx, request);
    const body = new BodyReader(request.body, ['title', 'handles']);
    const title = body.string('title', { trim: true, min: 2, max: 120 });
    const handles = body.stringList('handles', MAX_GROUP_MEMBERS, 64);
    body.done();
    const missing: string[] = [];
    const others = new Set<string>();
    // Goes through the whole list before refusing, so that the client gets all unknown handles in
    // one answer. The set folds handles that lead to the same user, and the caller is skipped: two
    // entries for one friend plus the caller's own leave one member.
    for (const handle of handles) {
      const found = findUserByHandle(ctx, handle);
      if (!found) missing.push(`Пользователь @${handle} не найден`);
      else if (found.id !== user.id) others.add(found.id);
    }
    if (missing.length) throw badRequest(missing, 'USER_NOT_FOUND');
    // Also catches an empty `handles` list, which `stringList` lets through.
    if (others.size === 0) throw badRequest(['Добавьте хотя бы одного участника'], 'NO_MEMBERS');
    const conversation = createGroup(ctx, user.id, title, [...others]);
    // Reads the members back from the store, because `others` leaves out the caller.
    for (const memberId of memberIds(ctx, conversation.id)) ctx.realtime.joinConversation(memberId, conversation.id);
    // Members see the new group in their lists at once, before anyone writes in it.
    ctx.realtime.emitToConversation(conversation.id, 'conversation:new', { conversationId: conversation.id });
    void reply.status(201);
    return conversationView(ctx, conversation, user.id);
  });
}
