/*
 * Checks the messaging API from the outside: sending, editing, deleting, reactions, access by
 * membership, and the conversation list with its preferences and groups. Each test starts from
 * freshly reset seed data, with alice, boris and vera as callers; all three are in the group,
 * while vera is outside the direct conversation. Most tests act through the public API and then
 * compare the answer with the rows read through the test control route. That second look is what
 * proves a refused request changed nothing and a repeated one added nothing.
 */
import type { ConversationRecord, MessageRecord } from '../messaging/records';
import { seededService, type ErrorBody, type Harness } from './harness';

let h: Harness;
let alice: string;
let boris: string;
let vera: string;
let direct: string;
let group: string;

seededService(['alice', 'boris', 'vera'], (run) => ({ h, direct, group, tokens: { alice, boris, vera } } = run));

/**
 * Takes a loosely typed body so that invalid ones can be sent too. The whole answer is returned
 * because tests tell a new message (201) from a repeated one (200) by status.
 */
const send = (token: string, conversationId: string, body: Record<string, unknown>) =>
  h.api<MessageRecord>('POST', `/messages/conversations/${conversationId}`, { token, body });
/**
 * Reads through the test control route, which takes no token, so the check does not depend on any
 * user's access to the conversation.
 */
const stored = async (conversationId: string) =>
  (await h.control<MessageRecord[]>('GET', `/messages?conversationId=${conversationId}`)).body;

describe('sending is idempotent by client id', () => {
  test('the same client id twice gives the stored message back, one row', async () => {
    const first = await send(alice, direct, { body: 'Привет', clientId: 'u:1:abc' });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ body: 'Привет', clientId: 'u:1:abc', conversationId: direct, sender: { handle: 'alice' } });
    const again = await send(alice, direct, { body: 'Привет', clientId: 'u:1:abc' });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    expect((await stored(direct)).filter((m) => m.clientId === 'u:1:abc')).toHaveLength(1);
  });

  test('twenty concurrent posts of one client id store one message and all answer its id', async () => {
    // The requests are started together, so they can overlap before the first is stored. One id,
    // one 201 and one row together show that the other 19 got the stored message back.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(alice, direct, { body: 'раз', clientId: 'u:2:same' })));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect((await stored(direct)).filter((m) => m.clientId === 'u:2:same')).toHaveLength(1);
  });

  test('an answer cut after the message was stored: the resend gets the same message', async () => {
    // The message is stored but the connection breaks before the answer arrives, so fetch rejects
    // although the send took effect.
    await h.control('POST', '/fault', { route: 'POST /messages/conversations/*', mode: 'cut-after-store' });
    await expect(send(alice, direct, { body: 'потерянный ответ', clientId: 'u:3:cut' })).rejects.toThrow();
    const resent = await send(alice, direct, { body: 'потерянный ответ', clientId: 'u:3:cut' });
    // A 200 rather than a 201 shows that the first attempt had already stored the message.
    expect(resent.status).toBe(200);
    expect((await stored(direct)).filter((m) => m.clientId === 'u:3:cut')).toHaveLength(1);
    const log = (await h.control<{ method: string; status: number; fault?: string }[]>('GET', '/requests')).body;
    // The cut request is logged with status 0. A single entry also shows that the fault hit one
    // request and left the resend alone.
    expect(log.filter((r) => r.method === 'POST' && r.fault === 'cut-after-store').map((r) => r.status)).toEqual([0]);
  });

  test('a request cut before it was handled stores nothing', async () => {
    // The route is written with the full prefix and {id} here and in the short form with * above;
    // both must match the same endpoint.
    await h.control('POST', '/fault', { route: 'POST /api/v1/messages/conversations/{id}', mode: 'cut' });
    await expect(send(alice, direct, { body: 'не дошло', clientId: 'u:4:cut' })).rejects.toThrow();
    expect((await stored(direct)).filter((m) => m.clientId === 'u:4:cut')).toHaveLength(0);
  });

  test('client ids belong to their sender: two senders may use the same text', async () => {
    const a = await send(alice, group, { body: 'a', clientId: 'shared' });
    const b = await send(boris, group, { body: 'b', clientId: 'shared' });
    // A 201 means a new message: the lookup by client id takes the sender into account, so boris
    // does not get alice's message.
    expect(b.status).toBe(201);
    expect(b.body.id).not.toBe(a.body.id);
  });

  test('a client id reused in another conversation is refused and stores nothing there', async () => {
    await send(alice, direct, { body: 'a', clientId: 'u:5:x' });
    const answer = await send(alice, group, { body: 'a', clientId: 'u:5:x' });
    // Returning the stored message would be misleading, as it lives in the direct conversation, so
    // the answer is a conflict.
    expect(answer.status).toBe(409);
    expect((await stored(group)).some((m) => m.clientId === 'u:5:x')).toBe(false);
  });

  test('messages without a client id are all stored', async () => {
    // Without a client id nothing marks the second post as a repeat, so equal text counts as two
    // messages.
    await send(alice, direct, { body: 'one' });
    await send(alice, direct, { body: 'one' });
    expect((await stored(direct)).filter((m) => m.body === 'one')).toHaveLength(2);
  });
});

describe('message bodies', () => {
  test.each([
    ['no body', {}],
    ['an empty body', { body: '' }],
    ['blanks only', { body: ' \n\t ' }],
    ['a number', { body: 5 }],
    ['a body over 10 000 characters', { body: 'x'.repeat(10_001) }],
    ['an empty client id', { body: 'x', clientId: '' }],
    ['an unknown field', { body: 'x', sticker: 1 }],
    ['a reply to a message of another conversation', { body: 'x', replyToId: 'REPLY_ELSEWHERE' }],
  ])('%s is a 400 and stores nothing', async (_case, body) => {
    // Needs at least one seeded message in the group, to serve as a real reply target from the
    // wrong conversation.
    const elsewhere = (await stored(group))[0]!.id;
    // Swaps the marker for the real id by way of JSON text. Bodies without the marker come through
    // the round trip unchanged.
    const patched = JSON.parse(JSON.stringify(body).replace('REPLY_ELSEWHERE', elsewhere)) as Record<string, unknown>;
    const before = (await stored(direct)).length;
    const answer = await send(alice, direct, patched);
    expect(answer.status).toBe(400);
    // Validation errors carry a list of messages. The cast is needed because send types every
    // answer as a message.
    expect(Array.isArray((answer.body as unknown as ErrorBody).message)).toBe(true);
    expect(await stored(direct)).toHaveLength(before);
  });

  test('a JSON body larger than the limit is a 413', async () => {
    // The size of the whole request is limited separately from the text: 10 001 characters give a
    // 400 in the table above, 300 000 a 413.
    const answer = await send(alice, direct, { body: 'x'.repeat(300_000) });
    expect(answer.status).toBe(413);
  });

  test('a reply carries its target, and the list comes oldest first', async () => {
    const target = await send(boris, direct, { body: 'вопрос' });
    const reply = await send(alice, direct, { body: 'ответ', replyToId: target.body.id, clientId: 'u:6:r' });
    expect(reply.body.replyTo).toMatchObject({ id: target.body.id, body: 'вопрос', sender: { handle: 'boris' } });
    const list = (await h.api<MessageRecord[]>('GET', `/messages/conversations/${direct}`, { token: boris })).body;
    // The list runs oldest to newest, so the two messages just sent are its last two entries.
    expect(list.slice(-2).map((m) => m.body)).toEqual(['вопрос', 'ответ']);
    const times = list.map((m) => Date.parse(m.createdAt));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with. Equal timestamps are allowed.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
  });
});

describe('edit, delete and reactions', () => {
  test.each([
    ['the author edits', 'alice', 'PATCH', 200],
    ['another member edits', 'boris', 'PATCH', 403],
    ['a non-member edits', 'vera', 'PATCH', 404],
    ['the author deletes', 'alice', 'DELETE', 200],
    ['another member deletes', 'boris', 'DELETE', 403],
    ['a non-member deletes', 'vera', 'DELETE', 404],
  ])('%s: %s %s answers %i', async (_case, who, method, status) => {
    // The tokens are looked up by handle inside the test, once the reset has assigned them.
    const token = { alice, boris, vera }[who]!;
    const message = (await send(alice, direct, { body: 'исходный' })).body;
    const answer = await h.api<MessageRecord>(method, `/messages/${message.id}`, {
      token,
      body: method === 'PATCH' ? { body: 'изменённый' } : undefined,
    });
    expect(answer.status).toBe(status);
    const now = (await stored(direct)).find((m) => m.id === message.id)!;
    // A refused change leaves the text and both time fields untouched. An edit replaces the text
    // and sets editedAt, while a delete keeps the row but empties its body, attachments and
    // reactions.
    if (status !== 200) {
      expect(now.body).toBe('исходный');
      expect(now).not.toHaveProperty('editedAt');
      expect(now).not.toHaveProperty('deletedAt');
    }
    else if (method === 'PATCH') expect(now).toMatchObject({ body: 'изменённый', editedAt: expect.any(String) });
    else expect(now).toMatchObject({ body: '', deletedAt: expect.any(String), attachments: [], reactions: [] });
  });

  test('a deleted message cannot be edited or reacted to; deleting it again changes nothing', async () => {
    const message = (await send(alice, direct, { body: 'скоро исчезнет' })).body;
    const first = await h.api<MessageRecord>('DELETE', `/messages/${message.id}`, { token: alice });
    expect((await h.api('PATCH', `/messages/${message.id}`, { token: alice, body: { body: 'снова' } })).status).toBe(409);
    // Boris may normally react here, so the 409 is about the deleted state and not about access.
    expect((await h.api('POST', `/messages/${message.id}/reactions`, { token: boris, body: { emoji: '👍' } })).status).toBe(409);
    const second = await h.api<MessageRecord>('DELETE', `/messages/${message.id}`, { token: alice });
    // The second delete answers with the first one's time, so repeating it does not move
    // deletedAt.
    expect(second.body.deletedAt).toBe(first.body.deletedAt);
  });

  test('a reaction toggles per user and emoji, in the order given', async () => {
    const message = (await send(alice, group, { body: 'голосуем' })).body;
    const react = (token: string, emoji: string) =>
      h.api<{ messageId: string; reactions: { userId: string; emoji: string }[] }>('POST', `/messages/${message.id}/reactions`, {
        token,
        body: { emoji },
      });
    await react(boris, '👍');
    await react(vera, '🔥');
    const both = await react(alice, '👍');
    // Boris and alice chose the same emoji and both entries stay, because a reaction is identified
    // by user and emoji together.
    expect(both.body.reactions.map((r) => r.emoji)).toEqual(['👍', '🔥', '👍']);
    const undone = await react(boris, '👍');
    expect(undone.body.messageId).toBe(message.id);
    // Boris's second 👍 removes his own first entry, leaving vera's 🔥 and alice's 👍 in their
    // earlier order.
    expect(undone.body.reactions.map((r) => r.emoji)).toEqual(['🔥', '👍']);
  });

  // The last case is 33 characters long. An empty string and a number are refused as well, so the
  // emoji must be a non-empty string of limited length.
  test.each([[{}], [{ emoji: '' }], [{ emoji: 7 }], [{ emoji: 'x'.repeat(33) }]])('reaction body %j is a 400', async (body) => {
    const message = (await send(alice, group, { body: 'x' })).body;
    expect((await h.api('POST', `/messages/${message.id}/reactions`, { token: boris, body })).status).toBe(400);
  });
});

describe('membership', () => {
  test('a non-member reads and writes nothing of a conversation, and learns nothing of it', async () => {
    const message = (await send(alice, direct, { body: 'только для нас' })).body;
    // Taken after alice's message is stored, so that any later difference can only come from
    // vera's attempts.
    const before = await stored(direct);
    const attempts: [string, string, unknown][] = [
      ['GET', `/messages/conversations/${direct}`, undefined],
      ['POST', `/messages/conversations/${direct}`, { body: 'влезу', clientId: 'v:1:x' }],
      ['PATCH', `/messages/conversations/${direct}/preferences`, { pinned: true }],
      ['POST', `/messages/${message.id}/reactions`, { emoji: '👀' }],
      ['PATCH', `/messages/${message.id}`, { body: 'взлом' }],
      ['DELETE', `/messages/${message.id}`, undefined],
    ];
    for (const [method, path, body] of attempts) {
      const answer = await h.api<ErrorBody>(method, path, { token: vera, body });
      // Method and path are compared along with the status, so a failure in the loop names the
      // request that caused it.
      expect([method, path, answer.status]).toEqual([method, path, 404]);
    }
    const unknown = await h.api('GET', '/messages/conversations/cnv_unknown', { token: vera });
    // An id that does not exist gets the same 404 as one she may not see, so the status does not
    // reveal whether a conversation exists.
    expect(unknown.status).toBe(404);
    expect(await stored(direct)).toEqual(before);
    const list = (await h.api<ConversationRecord[]>('GET', '/messages/conversations', { token: vera })).body;
    expect(list.map((c) => c.id)).toEqual([group]);
  });
});

describe('the conversation list', () => {
  const listOf = async (token: string) => (await h.api<ConversationRecord[]>('GET', '/messages/conversations', { token })).body;

  test('unread counts others’ messages since the last read, and opening the thread reads them', async () => {
    // Both users open the thread first, which marks the seeded messages as read and starts both
    // counts at zero.
    await h.api('GET', `/messages/conversations/${direct}`, { token: alice });
    await h.api('GET', `/messages/conversations/${direct}`, { token: boris });
    await send(boris, direct, { body: 'раз' });
    await send(boris, direct, { body: 'два' });
    await send(alice, direct, { body: 'мой' });
    const deleted = (await send(boris, direct, { body: 'передумал' })).body;
    await h.api('DELETE', `/messages/${deleted.id}`, { token: boris });
    // Boris sent three messages and deleted one, so alice has 2 unread; her own message does not
    // count for her.
    expect((await listOf(alice)).find((c) => c.id === direct)!.unreadCount).toBe(2);
    // Boris's only unread message is alice's. He sent another one after it, which shows that
    // sending does not mark the thread as read.
    expect((await listOf(boris)).find((c) => c.id === direct)!.unreadCount).toBe(1);
    await h.api('GET', `/messages/conversations/${direct}`, { token: alice });
    expect((await listOf(alice)).find((c) => c.id === direct)!.unreadCount).toBe(0);
  });

  test('each entry has every member with its user, and the latest message first in `messages`', async () => {
    const latest = (await send(boris, group, { body: 'последнее' })).body;
    const list = await listOf(alice);
    // The message just sent makes the group the most recently active conversation, which puts it
    // at the top of the list.
    expect(list[0]!.id).toBe(group);
    const entry = list.find((c) => c.id === group)!;
    expect(entry.title).toBe('Команда VANTOMIR');
    expect(entry.members.map((m) => m.user.handle).sort()).toEqual(['alice', 'boris', 'vera']);
    // The list entry carries only the latest message, not the whole thread.
    expect(entry.messages.map((m) => m.id)).toEqual([latest.id]);
    // Other people's addresses are not handed out.
    expect(entry.members.find((m) => m.user.handle === 'boris')!.user.email).toBe('');
    expect(entry.members.find((m) => m.user.handle === 'alice')!.user.email).toBe('alice@vantomir.test');
  });

  test.each([
    [{ pinned: true }, 'pinnedAt'],
    [{ archived: true }, 'archivedAt'],
    [{ mutedMinutes: 480 }, 'mutedUntil'],
  ])('preference %j is set on the caller’s own member only', async (body, field) => {
    const answer = await h.api('PATCH', `/messages/conversations/${group}/preferences`, { token: alice, body });
    expect(answer.status).toBe(200);
    const mine = (await listOf(alice)).find((c) => c.id === group)!.members;
    // The cast only satisfies the type checker, which cannot index a member by a plain string; at
    // run time the field is whichever one the case names.
    expect(mine.find((m) => m.user.handle === 'alice')![field as 'pinnedAt']).toEqual(expect.any(String));
    // Boris's view includes alice's member entry as well, so this also shows that her preferences
    // are not visible to him.
    const borisView = (await listOf(boris)).find((c) => c.id === group)!.members;
    // Left out, not null: the app reads a present field as set.
    expect(borisView.every((m) => !(field in m))).toBe(true);
  });

  test('a mute of 480 minutes ends 8 hours from now, and 0 lifts it', async () => {
    await h.api('PATCH', `/messages/conversations/${group}/preferences`, { token: alice, body: { mutedMinutes: 480 } });
    const muted = (await listOf(alice)).find((c) => c.id === group)!.members.find((m) => m.user.handle === 'alice')!;
    // 480 minutes are 28 800 000 ms. The one-minute tolerance absorbs the time between the request
    // and this check.
    expect(Math.abs(Date.parse(muted.mutedUntil!) - (Date.now() + 480 * 60_000))).toBeLessThan(60_000);
    await h.api('PATCH', `/messages/conversations/${group}/preferences`, { token: alice, body: { mutedMinutes: 0 } });
    const unmuted = (await listOf(alice)).find((c) => c.id === group)!.members.find((m) => m.user.handle === 'alice')!;
    // Zero is a valid value that removes the field, whereas -1 and 1.5 are refused in the table
    // below.
    expect(unmuted).not.toHaveProperty('mutedUntil');
  });

  // Two valid settings in one request are refused too, as is an empty body, so a request must
  // carry exactly one preference.
  test.each([[{}], [{ pinned: true, archived: true }], [{ pinned: 'yes' }], [{ mutedMinutes: -1 }], [{ mutedMinutes: 1.5 }], [{ color: 'red' }]])(
    'preferences %j are a 400 and change nothing',
    async (body) => {
      const before = await listOf(alice);
      expect((await h.api('PATCH', `/messages/conversations/${group}/preferences`, { token: alice, body })).status).toBe(400);
      expect(await listOf(alice)).toEqual(before);
    },
  );

  test('a direct conversation is one per pair, whoever starts it', async () => {
    const fromAlice = await h.api<ConversationRecord>('POST', '/messages/direct/boris', { token: alice });
    const fromBoris = await h.api<ConversationRecord>('POST', '/messages/direct/alice', { token: boris });
    expect(fromAlice.status).toBe(200);
    // The pair already has a seeded conversation, so asking for it from either side finds that one
    // with a 200 instead of making another.
    expect(fromAlice.body.id).toBe(direct);
    expect(fromBoris.body.id).toBe(direct);
    const fresh = await h.api<ConversationRecord>('POST', '/messages/direct/vera', { token: boris });
    // Boris and vera have no direct conversation in the seed, so this call creates one and answers
    // 201.
    expect(fresh.status).toBe(201);
    expect(fresh.body).toMatchObject({ type: 'DIRECT', unreadCount: 0, messages: [] });
    expect((await listOf(vera)).some((c) => c.id === fresh.body.id)).toBe(true);
  });

  // Naming oneself is an invalid request (400), while an unknown handle is a missing resource
  // (404).
  test.each([
    ['oneself', 'alice', 400],
    ['an unknown handle', 'nobody', 404],
  ])('a direct conversation with %s is refused', async (_case, handle, status) => {
    expect((await h.api('POST', `/messages/direct/${handle}`, { token: alice })).status).toBe(status);
  });

  test('a group gets its creator and the named members', async () => {
    // The handles name vera twice and include the creator, yet the group ends up with two members.
    // The spaces around the title are trimmed.
    const answer = await h.api<ConversationRecord>('POST', '/messages/groups', {
      token: boris,
      body: { title: '  Проект  ', handles: ['vera', 'boris', 'vera'] },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.title).toBe('Проект');
    expect(answer.body.members.map((m) => m.user.handle).sort()).toEqual(['boris', 'vera']);
  });

  test.each([
    ['a one-letter title', { title: 'x', handles: ['vera'] }],
    ['no members', { title: 'Проект', handles: [] }],
    ['only oneself', { title: 'Проект', handles: ['boris'] }],
    ['an unknown member', { title: 'Проект', handles: ['vera', 'nobody'] }],
    ['handles not a list', { title: 'Проект', handles: 'vera' }],
  ])('a group with %s is a 400 and is not made', async (_case, body) => {
    expect((await h.api('POST', '/messages/groups', { token: boris, body })).status).toBe(400);
    // Vera starts with the seeded group alone, so a length of 1 means she was not added to a new
    // one, even where she was named next to an unknown handle.
    expect(await listOf(vera)).toHaveLength(1);
  });
});
