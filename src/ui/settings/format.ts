export { PUSH_TEXT } from './pushText';

/** Whole minor units with the device's own digit grouping; a bad number shows as 0 rather than "NaN". */
export function formatBalance(balance: number, locale?: string): string {
  const whole = Number.isFinite(balance) ? Math.trunc(balance) : 0;
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(whole);
}

const SESSION_TIME = new Intl.DateTimeFormat('ru-RU', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "ru-RU" date and time in the device's zone, whatever the device's own locale; a bad time gives the platform's invalid-date text. */
export function formatSessionTime(value: unknown): string {
  const date = new Date(typeof value === 'string' ? value : Number.NaN);
  return Number.isNaN(date.getTime()) ? String(date) : SESSION_TIME.format(date);
}
