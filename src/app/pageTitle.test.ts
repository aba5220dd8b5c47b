/*
 * Checks the tab title and the page language as plain functions of the state, with a fixed clock
 * for the mute dates. Title rows build their chats from unread counts, and the number in brackets
 * is the sum of the counts that pass.
 */
import type { Conversation, User } from '../net/records';
import { pageLanguage, pageTitle } from './pageTitle';

const ME: User = { id: 'u1', handle: 'anna', email: '', totpEnabled: false };
const NOW = Date.parse('2026-12-25T12:00:00Z');

/**
 * The count is typed unknown so that a row can pass text such as '9'. The id joins count and mute
 * date, so two chats made with equal arguments share an id.
 */
function chat(unreadCount: unknown, mutedUntil: string | null = null): Conversation {
  return { id: `c-${String(unreadCount)}-${mutedUntil}`, type: 'DIRECT', members: [{ userId: ME.id, user: ME, mutedUntil }], unreadCount: unreadCount as number };
}

describe('the tab title', () => {
  test.each([
    ['signed out', null, [chat(4)], 'VANTOMIR'],
    ['nothing unread', 'tok', [chat(0), chat(0)], 'VANTOMIR'],
    ['the unread of every chat added up', 'tok', [chat(2), chat(0), chat(1)], '(3) VANTOMIR'],
    ['a chat muted now does not count', 'tok', [chat(2), chat(5, '2026-12-25T20:00:00Z')], '(2) VANTOMIR'],
    ['a mute that ran out counts again', 'tok', [chat(2), chat(5, '2026-12-25T11:00:00Z')], '(7) VANTOMIR'],
    ['counts that are no counts are left out', 'tok', [chat(2), chat(-3), chat(1.5), chat('9'), chat(Number.NaN)], '(2) VANTOMIR'],
    ['only muted chats unread', 'tok', [chat(5, '2026-12-25T20:00:00Z')], 'VANTOMIR'],
  ])('%s: "%s"', (_case, token, conversations, title) => {
    expect(pageTitle({ token, me: ME, conversations, activeConversation: null, away: false }, NOW)).toBe(title);
  });

  // The open chat holds 4 and the other 2: looked at, the open one is skipped by its id and 2
  // remains; away, 4 + 2 gives 6.
  test.each([
    ['looked at, is being read: its count from before it opened is left out', false, '(2) VANTOMIR'],
    ['left open while the user is away counts like any other', true, '(6) VANTOMIR'],
  ])('the open chat, %s', (_case, away, title) => {
    const [open, other] = [chat(4), chat(2)];
    expect(pageTitle({ token: 'tok', me: ME, conversations: [open, other], activeConversation: open, away }, NOW)).toBe(title);
  });
});

describe('the page language', () => {
  test.each([
    [undefined, 'ru'],
    ['de', 'de'],
    ['pt-BR', 'pt-BR'],
    ['', 'ru'],
    ['"><script>alert(1)</script>', 'ru'],
    [42, 'ru'],
  ])('the locale %p gives "%s"', (locale, language) => {
    const me = { ...ME, profile: { locale: locale as string } };
    expect(pageLanguage({ me })).toBe(language);
    expect(pageLanguage({ me: null })).toBe('ru');
  });
});
