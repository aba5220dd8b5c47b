/*
 * Checks how a conversation's title, partner and preference flags are derived from its member
 * records and the current user. The cases call the functions directly on fixture objects; a table
 * row gives a name, the input and the expected result. The time is a fixed argument, so the mute
 * cases do not depend on the clock.
 */
import { conversation, member, user } from '../__fixtures__/listFixtures';
import { conversationTitle, hasMutedMark, isArchived, isMuted, isPinned, partnerOf } from './conversationTitle';

const me = user('u-me', 'me', { displayName: 'Я сам' });
const anna = user('u-anna', 'anna', { displayName: 'Анна' });
/**
 * Has no display name, so the title has to come from the handle.
 */
const boris = user('u-boris', 'boris');
/**
 * Both names are empty strings, which count as missing just as absent ones do.
 */
const nameless = user('u-x', '', { displayName: '' });

describe('conversationTitle', () => {
  // The position of my record varies between the rows, so the partner has to be found by id and
  // not by place. The blank title " \t " trims to nothing and is treated like no title.
  test.each([
    ['direct: partner display name, own title ignored', conversation('c', { type: 'DIRECT', title: 'Секрет', members: [member(me), member(anna)] }), me, 'Анна'],
    ['direct: partner without display name shows the handle', conversation('c', { members: [member(me), member(boris)] }), me, 'boris'],
    ['direct: partner without name or handle', conversation('c', { members: [member(me), member(nameless)] }), me, 'Диалог'],
    ['group: trimmed title', conversation('c', { type: 'GROUP', title: '  Команда  ', members: [member(me), member(anna)] }), me, 'Команда'],
    ['group: blank title falls back to the partner', conversation('c', { type: 'GROUP', title: ' \t ', members: [member(me), member(boris)] }), me, 'boris'],
    ['group: absent title falls back to the partner', conversation('c', { type: 'GROUP', members: [member(anna), member(me)] }), me, 'Анна'],
    ['only me: titled after me', conversation('c', { members: [member(me)] }), me, 'Я сам'],
    ['no members', conversation('c', { members: [] }), me, 'Диалог'],
    ['me not loaded: the first member', conversation('c', { members: [member(me), member(anna)] }), null, 'Я сам'],
  ])('%s', (_name, c, who, expected) => {
    expect(conversationTitle(c, who)).toBe(expected);
  });

  // With two others present the member order decides: Boris stands before Anna.
  test('partner is the first member that is not me', () => {
    const c = conversation('c', { members: [member(me), member(boris), member(anna)] });
    expect(partnerOf(c, me)?.userId).toBe('u-boris');
  });
});

describe('preference flags', () => {
  const now = Date.parse('2026-12-23T10:00:00.000Z');
  // The mute ends two hours after the fixed now, so all four flags hold for whoever owns this
  // record.
  const mine = { pinnedAt: '2026-01-01T00:00:00.000Z', archivedAt: '2026-01-02T00:00:00.000Z', mutedUntil: '2026-12-23T12:00:00.000Z' };

  // The same preferences sit first on Anna's record and then on mine; only the second may count.
  test('are read from my member record only', () => {
    const theirsSet = conversation('c', { members: [member(me), member(anna, mine)] });
    const mineSet = conversation('c', { members: [member(anna), member(me, mine)] });
    expect([isPinned(theirsSet, me), isArchived(theirsSet, me), isMuted(theirsSet, me, now), hasMutedMark(theirsSet, me)]).toEqual([false, false, false, false]);
    expect([isPinned(mineSet, me), isArchived(mineSet, me), isMuted(mineSet, me, now), hasMutedMark(mineSet, me)]).toEqual([true, true, true, true]);
  });

  // The record does carry all three preferences, but without a known user no member can be matched
  // to it.
  test('all read false while me is unknown', () => {
    const c = conversation('c', { members: [member(me, mine)] });
    expect([isPinned(c, null), isArchived(c, null), isMuted(c, null, now), hasMutedMark(c, null)]).toEqual([false, false, false, false]);
  });

  // The first two times lie one second after and one second before now. "soon" parses to NaN, so
  // it does not mute, yet it is a present value and keeps the mark; null clears both.
  test.each([
    ['running mute', '2026-12-23T10:00:01.000Z', true, true],
    ['mute that has run out', '2026-12-23T09:59:59.000Z', false, true],
    ['unreadable time', 'soon', false, true],
    ['no mute', null, false, false],
  ])('%s: muted %s, mark %s', (_name, mutedUntil, muted, mark) => {
    const c = conversation('c', { members: [member(me, { mutedUntil })] });
    expect(isMuted(c, me, now)).toBe(muted);
    expect(hasMutedMark(c, me)).toBe(mark);
  });
});
