/*
 * Checks noticeFor by table, with no socket or timers: a row gives a state and an incoming
 * message, and expects either a notice or null. The builders supply a valid direct chat and a
 * message from its other member, so a row spells out just what it changes. A fixed NOW is passed
 * in, which keeps the mute cases independent of the real clock.
 */
import type { Conversation, Message, User } from '../../net/records';
import { noticeFor } from './tabNotices';

const ME: User = { id: 'u1', handle: 'anna', email: '', totpEnabled: false };
/**
 * The display name differs from the handle, so a title shows which of the two was used.
 */
const BORIS: User = { id: 'u2', handle: 'boris', email: '', totpEnabled: false, profile: { displayName: 'Борис' } };
const NOW = Date.parse('2026-12-25T12:00:00Z');

/**
 * The mute sits on the reader's own member entry. `fields` is spread last, so a row can turn the
 * chat into a group.
 */
function chat(id: string, fields: Partial<Conversation> = {}, mutedUntil: string | null = null): Conversation {
  return {
    id,
    type: 'DIRECT',
    members: [
      { userId: ME.id, user: ME, mutedUntil },
      { userId: BORIS.id, user: BORIS },
    ],
    unreadCount: 0,
    ...fields,
  };
}

function message(fields: Partial<Message> = {}): Message {
  return { id: 'm1', conversationId: 'c1', body: 'Привет', createdAt: '2026-12-25T12:00:00Z', sender: { handle: 'boris' }, ...fields };
}

/**
 * noticeFor takes only `me` and `conversations`; activeConversation is set to show that an open
 * chat changes nothing.
 */
const state = (conversations: Conversation[], open: string | null = null) => ({
  me: ME,
  conversations,
  activeConversation: conversations.find((c) => c.id === open) ?? null,
});

describe('the notice of a new message', () => {
  // The long text has 500 letters against a limit of 200: 199 are kept and "…" makes the 200th.
  // The expired mute ended one minute before NOW.
  test.each([
    ['a peer in a direct chat: the name the chat knows', state([chat('c1')]), message(), { title: 'Борис', body: 'Привет' }],
    ['in a group: the sender and the group', state([chat('c1', { type: 'GROUP', title: 'Команда' })]), message(), { title: 'Борис · Команда', body: 'Привет' }],
    ['a chat not in the list yet: the handle', state([]), message({ sender: { handle: 'vera' } }), { title: 'vera', body: 'Привет' }],
    ['a mute that ran out no longer holds', state([chat('c1', {}, '2026-12-25T11:59:00Z')]), message(), { title: 'Борис', body: 'Привет' }],
    ['a sticker', state([chat('c1')]), message({ body: '[[vant-sticker:2]]' }), { title: 'Борис', body: 'Стикер' }],
    [
      'an attachment without a caption',
      state([chat('c1')]),
      message({ body: '  ', attachments: [{ id: 'a1', originalName: 'x.pdf', mimeType: 'application/pdf', size: 1 }] }),
      { title: 'Борис', body: 'Вложение' },
    ],
    ['a long text, cut', state([chat('c1')]), message({ body: 'я'.repeat(500) }), { title: 'Борис', body: `${'я'.repeat(199)}…` }],
    // Notices are asked for only while the user is away: nobody reads the open chat then.
    ['in the open chat', state([chat('c1'), chat('c2')], 'c1'), message(), { title: 'Борис', body: 'Привет' }],
  ])('%s', (_case, given, incoming, expected) => {
    expect(noticeFor(given, incoming, NOW)).toEqual({ ...expected, conversationId: 'c1' });
  });

  // The mute here runs until eight hours after NOW. An own message is recognised by its handle, as
  // the message's sender carries no id.
  test.each([
    ['one of my own', state([chat('c1')]), message({ sender: { handle: 'anna' } })],
    ['in a chat muted now', state([chat('c1', {}, '2026-12-25T20:00:00Z')]), message()],
    ['without a sender', state([chat('c1')]), message({ sender: {} as Message['sender'] })],
    ['signed out', { ...state([chat('c1')]), me: null }, message()],
  ])('none for a message %s', (_case, given, incoming) => {
    expect(noticeFor(given, incoming, NOW)).toBeNull();
  });
});
