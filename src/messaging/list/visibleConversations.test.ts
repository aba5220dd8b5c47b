/*
 * Checks which conversations the chats tab shows and in what order, by comparing the ids that come
 * back for small group lists. One fixed list serves most cases, so each row's flags, title and
 * single message decide which expectations it can meet. The later tests build their own rows where
 * the fixed list could not tell two rules apart. The last test drives the memoised form and
 * compares list identity rather than content.
 */
import type { Conversation, Message } from '../../net/records';
import { conversation, member, user } from '../__fixtures__/listFixtures';
import { createVisibleConversations, visibleConversations } from './visibleConversations';

const me = user('u-me', 'me');
const ids = (list: Conversation[]) => list.map((c) => c.id);
const msg = (body: string): Message => ({ id: `m-${body}`, conversationId: 'x', body, createdAt: '2026-12-23T10:00:00.000Z', sender: { handle: 'x' } });

/**
 * The preferences go on the membership of `me`, the only member, so pin and archive flags count
 * only when the list is read as that user. Without a body the row has no messages, and only its
 * title can match.
 */
function row(id: string, title: string, prefs = {}, body?: string): Conversation {
  return conversation(id, { type: 'GROUP', title, members: [member(me, prefs)], messages: body === undefined ? [] : [msg(body)] });
}

const list = [
  row('a', 'Работа'),
  row('b', 'Семья', { pinnedAt: '2026-05-01T00:00:00.000Z' }),
  row('c', 'Друзья', {}, 'встреча в ПЯТНИЦУ'),
  row('d', 'Архив', { archivedAt: '2026-01-01T00:00:00.000Z' }),
  row('e', 'Спорт', { pinnedAt: '2025-01-01T00:00:00.000Z' }),
  row('f', 'Istanbul'),
];

describe('visible list', () => {
  // The query is trimmed and lower-cased before matching: "  СЕМЬ " becomes "семь", which "семья"
  // contains. The query "архив" does match the title of row d, but the view check runs first and
  // drops that row.
  test.each([
    ['regular view, pinned first in service order', false, '', ['b', 'e', 'a', 'c', 'f']],
    ['archive view', true, '', ['d']],
    ['blanks alone keep every conversation', false, '   ', ['b', 'e', 'a', 'c', 'f']],
    ['title, case and surrounding blanks ignored', false, '  СЕМЬ ', ['b']],
    ['first embedded message body', false, ' пятницу', ['c']],
    ['archived conversations stay out of the regular search', false, 'архив', []],
    ['no match', false, 'zzz', []],
  ])('%s', (_name, showArchived, chatQuery, expected) => {
    expect(ids(visibleConversations({ conversations: list, me, showArchived, chatQuery }))).toEqual(expected);
  });

  test('pinned order follows the service, not the pin times', () => {
    // The older pin comes first here, so a newest-first sort would give z, x. In the shared list
    // the newer pin comes first, so an oldest-first sort would fail there.
    const reversed = [row('x', 'X', { pinnedAt: '2020-01-01T00:00:00.000Z' }), row('y', 'Y'), row('z', 'Z', { pinnedAt: '2030-01-01T00:00:00.000Z' })];
    expect(ids(visibleConversations({ conversations: reversed, me, showArchived: false, chatQuery: '' }))).toEqual(['x', 'z', 'y']);
  });

  test('lower-cases by the user locale', () => {
    const turkish = { ...me, profile: { locale: 'tr' } };
    const rows = [row('i', 'İZMİR')];
    // Turkish rules turn "İ" into a plain "i"; the default rules leave a combining dot behind.
    expect(ids(visibleConversations({ conversations: rows, me: turkish, showArchived: false, chatQuery: 'izmir' }))).toEqual(['i']);
    // `toLocaleLowerCase` throws on a malformed tag. The empty result shows that the fallback ran
    // and the search still filtered, as no lower-cased form of the title contains "x".
    expect(ids(visibleConversations({ conversations: rows, me: { ...me, profile: { locale: 'not a locale!' } }, showArchived: false, chatQuery: 'x' }))).toEqual([]);
  });

  test('without me every conversation is regular and unpinned', () => {
    // Flags are looked up for `me`, so with null the archived row d joins the regular view and b
    // and e lose their place at the front.
    expect(ids(visibleConversations({ conversations: list, me: null, showArchived: false, chatQuery: '' }))).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  test('memoised: same inputs give the same list, a changed input recomputes', () => {
    const visible = createVisibleConversations();
    const first = visible({ conversations: list, me, showArchived: false, chatQuery: '' });
    expect(visible({ conversations: list, me, showArchived: false, chatQuery: '' })).toBe(first);
    const searched = visible({ conversations: list, me, showArchived: false, chatQuery: 'спорт' });
    expect(ids(searched)).toEqual(['e']);
    // The copied array holds the same rows, yet it is a new object. Inputs are compared by
    // identity, so the list is computed again.
    expect(visible({ conversations: [...list], me, showArchived: false, chatQuery: 'спорт' })).not.toBe(searched);
  });
});
