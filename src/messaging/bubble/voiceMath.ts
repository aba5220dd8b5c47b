/** The voice card's numbers: waveform shape and progress, time text, seek target, speeds. */

export const BAR_COUNT = 32;
export const INACTIVE_BAR = '#52616c';

/** Bar heights in dp: the same attachment id always gives the same shape. */
export function waveform(attachmentId: string): number[] {
  const l = attachmentId.length;
  return Array.from({ length: BAR_COUNT }, (_, i) => 7 + ((17 * i + 3 * l) % 20));
}

export function progress(position: number, duration: number): number {
  return duration > 0 ? position / duration : 0;
}

/** Bar i is active while i ÷ 31 ≤ p; the first bar always is. */
export function barActive(i: number, p: number): boolean {
  return i / (BAR_COUNT - 1) <= p;
}

function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "0:07 / 1:05"; the total only once it is known to be above zero. */
export function voiceTime(position: number | undefined, duration: number | undefined): string {
  const total = Math.floor(Number.isFinite(duration) ? (duration as number) : 0);
  const current = clock(position ?? 0);
  return total > 0 ? `${current} / ${clock(total)}` : current;
}

/** Seconds to seek to for a tap at x of width; null before the duration is known. */
export function seekTarget(x: number, width: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  return Math.min(duration, Math.max(0, (x / (width > 0 ? width : 1)) * duration));
}

export const RATES = [1, 1.5, 2] as const;

/** 1 → 1.5 → 2 → 1; anything else back to 1. */
export function nextRate(rate: number): number {
  if (rate === 1) return 1.5;
  if (rate === 1.5) return 2;
  return 1;
}
