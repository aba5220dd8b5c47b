import type { Message } from '../../net/records';

/** Month names as a date says them ("12 декабря"); fixed here, not left to the engine's locale data. */
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** A calendar day: year, month from 0, day of the month. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Which day an instant falls on; the app's is the device's time zone. */
export type Calendar = (date: Date) => CalendarDay;

export const deviceCalendar: Calendar = (date) => ({ year: date.getFullYear(), month: date.getMonth(), day: date.getDate() });

/** Comparable as a number. */
const dayNumber = ({ year, month, day }: CalendarDay) => year * 10_000 + month * 100 + day;

/** The calendar day before, counted on the calendar: a day of a clock change is 23 or 25 hours long. */
function dayBefore({ year, month, day }: CalendarDay): CalendarDay {
  const before = new Date(Date.UTC(year, month, day - 1));
  return { year: before.getUTCFullYear(), month: before.getUTCMonth(), day: before.getUTCDate() };
}

function readTime(createdAt: unknown): Date | null {
  if (typeof createdAt !== 'string') return null;
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Сегодня", "Вчера", else "12 декабря", with the year when it is not the year of `now`. */
export function dayLabel(date: Date, now: Date, calendar: Calendar = deviceCalendar): string {
  const day = calendar(date);
  const today = calendar(now);
  if (dayNumber(day) === dayNumber(today)) return 'Сегодня';
  if (dayNumber(day) === dayNumber(dayBefore(today))) return 'Вчера';
  const text = `${day.day} ${MONTHS[day.month]}`;
  return day.year === today.year ? text : `${text} ${day.year}`;
}

/**
 * The separators of a thread, oldest first: the label over each message that opens a day, by
 * the message's id. A message whose time cannot be read opens no day and ends none.
 */
export function dayBreaks(messages: readonly Message[], now: Date, calendar: Calendar = deviceCalendar): ReadonlyMap<string, string> {
  const breaks = new Map<string, string>();
  let previous: number | null = null;
  for (const message of messages) {
    const date = readTime(message.createdAt);
    if (!date) continue;
    const day = dayNumber(calendar(date));
    if (day !== previous) breaks.set(message.id, dayLabel(date, now, calendar));
    previous = day;
  }
  return breaks;
}

/** Milliseconds from `now` to the next local midnight, when "Сегодня" becomes "Вчера". */
export function untilNextDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}
