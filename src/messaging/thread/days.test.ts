import type { Message } from '../../net/records';
import { dayBreaks, dayLabel, untilNextDay, type Calendar } from './days';

/** The calendar of a device set to this time zone. */
function zone(timeZone: string): Calendar {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
  return (date) => {
    const part = (type: string) => Number(format.formatToParts(date).find((p) => p.type === type)?.value);
    return { year: part('year'), month: part('month') - 1, day: part('day') };
  };
}
const moscow = zone('Europe/Moscow');
const t = (iso: string) => new Date(iso);

describe('the day label', () => {
  test.each([
    ['the same day from its first second', '2026-12-23T00:00:00+03:00', '2026-12-23T23:59:00+03:00', 'Сегодня'],
    ['the same day to its last minute', '2026-12-23T23:59:59+03:00', '2026-12-23T00:01:00+03:00', 'Сегодня'],
    ['the day before, late', '2026-12-22T23:59:00+03:00', '2026-12-23T00:01:00+03:00', 'Вчера'],
    ['the day before, early', '2026-12-22T00:00:00+03:00', '2026-12-23T23:59:00+03:00', 'Вчера'],
    ['two days before', '2026-12-21T23:59:00+03:00', '2026-12-23T00:01:00+03:00', '21 декабря'],
    ['earlier this year', '2026-01-01T12:00:00+03:00', '2026-12-23T12:00:00+03:00', '1 января'],
    ['across the year: the last evening of the old year', '2026-12-31T23:50:00+03:00', '2027-01-01T00:30:00+03:00', 'Вчера'],
    ['across the year: two days back', '2026-12-30T12:00:00+03:00', '2027-01-01T00:30:00+03:00', '30 декабря 2026'],
    ['another year, its month in the genitive', '2025-05-09T12:00:00+03:00', '2026-12-23T12:00:00+03:00', '9 мая 2025'],
    ['a time ahead of the clock', '2026-12-24T12:00:00+03:00', '2026-12-23T12:00:00+03:00', '24 декабря'],
  ])('%s', (_case, sent, now, label) => {
    expect(dayLabel(t(sent), t(now), moscow)).toBe(label);
  });

  test('the day is the time zone\'s: one instant is today in Moscow and yesterday in New York', () => {
    const sent = t('2026-12-22T22:30:00Z');
    const now = t('2026-12-23T09:00:00Z');
    expect(dayLabel(sent, now, moscow)).toBe('Сегодня');
    expect(dayLabel(sent, now, zone('America/New_York'))).toBe('Вчера');
  });

  test('yesterday is the calendar day before, also after the 23-hour day of a clock change', () => {
    // Summer time began in Berlin on 29 March 2026: 24 hours back from the early 30th is still the 28th.
    const berlin = zone('Europe/Berlin');
    const now = t('2026-03-30T00:30:00+02:00');
    expect(dayLabel(t('2026-03-29T00:10:00+01:00'), now, berlin)).toBe('Вчера');
    expect(dayLabel(t('2026-03-28T23:50:00+01:00'), now, berlin)).toBe('28 марта');
  });

  test("without a calendar given, the device's own day counts, across its midnight", () => {
    const now = new Date(2026, 11, 23, 0, 1);
    expect(dayLabel(new Date(2026, 11, 23, 0, 0), now)).toBe('Сегодня');
    expect(dayLabel(new Date(2026, 11, 22, 23, 59), now)).toBe('Вчера');
    expect(untilNextDay(new Date(2026, 11, 23, 23, 59))).toBe(60_000);
  });
});

describe('separators over a thread', () => {
  const message = (id: string, createdAt: unknown) => ({ id, conversationId: 'c1', body: id, sender: { handle: 'anna' }, createdAt }) as Message;

  test('each day opens with one separator, across midnight; an unreadable time neither opens nor ends a day', () => {
    const thread = [
      message('m1', '2026-12-21T09:00:00+03:00'),
      message('m2', '2026-12-22T23:58:00+03:00'),
      message('m3', '2026-12-22T23:59:00+03:00'),
      message('m4', 'not a time'),
      message('m5', '2026-12-23T00:01:00+03:00'),
      message('m6', undefined),
      message('m7', '2026-12-23T09:00:00+03:00'),
    ];
    expect([...dayBreaks(thread, t('2026-12-23T10:00:00+03:00'), moscow)]).toEqual([
      ['m1', '21 декабря'],
      ['m2', 'Вчера'],
      ['m5', 'Сегодня'],
    ]);
    expect(dayBreaks([], new Date()).size).toBe(0);
  });

  test('a thread across the new year labels the old year with its number', () => {
    const thread = [message('a', '2026-12-30T20:00:00+03:00'), message('b', '2026-12-31T23:59:00+03:00'), message('c', '2027-01-01T00:00:00+03:00')];
    expect([...dayBreaks(thread, t('2027-01-01T08:00:00+03:00'), moscow).values()]).toEqual(['30 декабря 2026', 'Вчера', 'Сегодня']);
  });
});
