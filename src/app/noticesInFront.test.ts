/*
 * Runs noticeInFront over one fixed state and a fixed clock, so the expected banner, sound and
 * list flags depend on the push data alone. The table signs the user in with one chat open; the
 * last test swaps in a signed-out state without chats.
 */
import { conversation, member, user } from '../messaging/__fixtures__/listFixtures';
import { noticeInFront } from './noticesInFront';

const NOW = Date.parse('2026-09-01T12:00:00.000Z');
const me = user('u-me');
const boris = user('u-boris');
const open = conversation('c-open', { members: [member(me), member(boris)] });
const other = conversation('c-other', { members: [member(me), member(boris)] });
/**
 * Muted until twelve hours after NOW, while the lapsed chat below carries a date a month before
 * it; both are judged by the clock passed in, not by the real one.
 */
const muted = conversation('c-muted', { members: [member(me, { mutedUntil: '2026-09-02T00:00:00.000Z' }), member(boris)] });
const lapsed = conversation('c-lapsed', { members: [member(me, { mutedUntil: '2026-08-01T00:00:00.000Z' }), member(boris)] });
const state = { me, activeConversation: open, conversations: [open, other, muted, lapsed] };

const shown = { banner: true, sound: true, list: true };
const quiet = { banner: false, sound: false, list: true };
const silent = { banner: false, sound: false, list: false };

test.each([
  ['a message in another chat', { type: 'message.new', entityId: 'c-other', senderId: 'u-boris' }, shown],
  ['a message in the chat being read', { type: 'message.new', entityId: 'c-open', senderId: 'u-boris' }, silent],
  ["the user's own message from another device", { type: 'message.new', entityId: 'c-other', senderId: 'u-me' }, silent],
  ['a message in a muted chat', { type: 'message.new', entityId: 'c-muted', senderId: 'u-boris' }, quiet],
  ['a message in a chat whose mute ran out', { type: 'message.new', entityId: 'c-lapsed', senderId: 'u-boris' }, shown],
  ['a message in a chat not in the list yet', { type: 'message.new', entityId: 'c-new' }, shown],
  ['a call in the chat being read', { type: 'call.incoming', entityId: 'c-open', senderId: 'u-boris' }, shown],
  ['a push without a conversation', { type: 'message.new', entityId: 42 }, shown],
  ['no data at all', null, shown],
])('%s', (_name, data, expected) => {
  expect(noticeInFront(data, state, NOW)).toEqual(expected);
});

// The sender id is one that silences a push while signed in, but with me null it has nothing to
// match, and with no open chat the entity id has nothing to match either.
test('signed out, with no chat open, every message shows', () => {
  expect(noticeInFront({ type: 'message.new', entityId: 'c-open', senderId: 'u-me' }, { me: null, activeConversation: null, conversations: [] }, NOW)).toEqual(shown);
});
