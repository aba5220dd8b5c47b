/*
 * Builds conversation and message records straight from database rows and checks which fields they
 * carry. Each test seeds a fresh in-memory database, changes rows by SQL where the seed cannot
 * give the state it needs, and then runs the record builders on what it reads back. No server is
 * started.
 */
import { monotonicClock, type ServiceContext } from '../context';
import { openDatabase } from '../db/schema';
import { conversationRecords, messageRecords, type MessageRow } from '../messaging/records';
import { conversationsOf } from '../messaging/store';
import { seedData } from '../seed/data';

/** A service context over an in-memory database, without HTTP. */
async function fixture(): Promise<{ ctx: ServiceContext; alice: string; boris: string; conversation: string }> {
  // The realtime functions do nothing and the files directory does not exist, so seeding and
  // record building have to manage without either. Each call opens its own `:memory:` database, so
  // tests share no rows.
  const ctx: ServiceContext = {
    db: openDatabase(':memory:'),
    filesDir: '/nonexistent',
    settings: {
      accessTtlSeconds: 900,
      refreshTtlSeconds: 3600,
      refreshGraceSeconds: 5,
      emailVerification: false,
      maxFileBytes: 1024,
      termsVersion: 't',
      privacyVersion: 'p',
      iceServers: [],
    },
    realtime: { emitToConversation: () => {}, joinConversation: () => {}, disconnectSession: () => {}, dropAll: () => 0, refuseFor: () => {} },
    ...monotonicClock(),
  };
  // Alice is given no display name and boris is, which lets the tests look at an unset profile
  // field on her record.
  const seeded = await seedData(ctx, {
    users: [
      { handle: 'alice', password: 'a long password 1' },
      { handle: 'boris', password: 'a long password 1', displayName: 'Борис' },
    ],
    conversations: [{ type: 'DIRECT', members: ['alice', 'boris'] }],
    messages: [{ conversation: 0, sender: 'boris', body: 'привет' }],
  });
  return { ctx, alice: seeded.users[0]!.id, boris: seeded.users[1]!.id, conversation: seeded.conversations[0]! };
}

describe('wire records', () => {
  test('unset optional fields are left out, never null', async () => {
    const { ctx, alice } = await fixture();
    const [conversation] = conversationRecords(ctx, conversationsOf(ctx, alice), alice);
    expect(conversation).not.toHaveProperty('title');
    const me = conversation!.members.find((m) => m.userId === alice)!;
    for (const field of ['pinnedAt', 'mutedUntil', 'archivedAt']) expect(me).not.toHaveProperty(field);
    expect(me.user.profile).not.toHaveProperty('displayName');
    expect(me.user.profile).not.toHaveProperty('avatarUrl');
    const message = conversation!.messages[0]!;
    for (const field of ['clientId', 'editedAt', 'deletedAt', 'replyTo', 'replyToId']) expect(message).not.toHaveProperty(field);
    // `JSON.stringify` drops undefined values but writes null ones, so this finds a null at any
    // depth, also in fields not named above.
    expect(JSON.stringify(conversation)).not.toContain('null');
  });

  test.each([
    ['a mute that has run out is left out', -60_000, false],
    ['a running mute is sent', 60_000, true],
  ])('%s', async (_case, offsetMs, shown) => {
    const { ctx, alice, conversation } = await fixture();
    // The time is written directly into the row and stays there in both cases. With -60,000 ms the
    // mute ended a minute ago, so leaving it out has to come from comparing it with the clock, not
    // from an empty column.
    ctx.db
      .prepare('UPDATE members SET muted_until = ? WHERE conversation_id = ? AND user_id = ?')
      .run(new Date(Date.now() + offsetMs).toISOString(), conversation, alice);
    const [record] = conversationRecords(ctx, conversationsOf(ctx, alice), alice);
    expect('mutedUntil' in record!.members.find((m) => m.userId === alice)!).toBe(shown);
  });

  test('a reply to a deleted message shows the target without its text', async () => {
    const { ctx, alice, conversation } = await fixture();
    // A function, so that the rows are read again after the insert and the update; `target` keeps
    // the state from before them and is used just for its id.
    const rows = () => ctx.db.prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq').all(conversation) as MessageRow[];
    const target = rows()[0]!;
    ctx.db
      .prepare("INSERT INTO messages (id, conversation_id, sender_id, body, reply_to_id, created_at) VALUES ('m2', ?, ?, 'ответ', ?, ?)")
      .run(conversation, alice, target.id, new Date().toISOString());
    // The row stays, with its text emptied and a deletion time set, so the reply still has a
    // target to point at.
    ctx.db.prepare("UPDATE messages SET body = '', deleted_at = ? WHERE id = ?").run(new Date().toISOString(), target.id);
    const [deleted, reply] = messageRecords(ctx, rows());
    expect(deleted).toMatchObject({ body: '', deletedAt: expect.any(String) });
    // The reply's copy of its target shows the deletion as well, and still names the sender.
    expect(reply!.replyTo).toMatchObject({ id: target.id, body: '', deletedAt: expect.any(String), sender: { handle: 'boris' } });
  });
});
