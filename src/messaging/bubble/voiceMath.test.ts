/*
 * Exercises the pure number functions of the voice card with plain values, without rendering
 * anything. The bar tests feed the result of progress into barActive, so position, share and bar
 * count are checked as one chain.
 */
import { barActive, nextRate, progress, seekTarget, voiceTime, waveform } from './voiceMath';

test('bar i is 7 + ((17 i + 3 L) mod 20) dp high, L the length of the id', () => {
  const bars = waveform('fil_abc');
  expect(bars).toHaveLength(32);
  // The id has 7 characters, so 3 L is 21 and the first four bars come out as 8, 25, 22 and 19.
  expect(bars.slice(0, 4)).toEqual([7 + (21 % 20), 7 + (38 % 20), 7 + (55 % 20), 7 + (72 % 20)]);
  expect(bars[31]).toBe(7 + ((17 * 31 + 21) % 20));
  expect(waveform('fil_abc')).toEqual(bars);
  expect(Math.min(...waveform('x'.repeat(40)))).toBeGreaterThanOrEqual(7);
  expect(Math.max(...waveform('x'.repeat(40)))).toBeLessThanOrEqual(26);
});

test('active bars follow the position; the first is active before playback', () => {
  const active = (p: number) => Array.from({ length: 32 }, (_, i) => barActive(i, p)).filter(Boolean).length;
  expect(active(progress(0, 0))).toBe(1);
  expect(active(progress(0, 65))).toBe(1);
  expect(active(progress(65, 65))).toBe(32);
  // 15 ÷ 31 is about 0.48 and 16 ÷ 31 about 0.52, so bars 0 to 15 are active.
  expect(active(0.5)).toBe(16);
});

test.each([
  [0, 0, '0:00'],
  [0.9, 0.9, '0:00'],
  [0, 65, '0:00 / 1:05'],
  [7.8, 65.2, '0:07 / 1:05'],
  [600, 3600, '10:00 / 60:00'],
  [undefined, undefined, '0:00'],
  [Number.NaN, Number.NaN, '0:00'],
])('position %p of %p reads %s', (position, duration, text) => {
  expect(voiceTime(position, duration)).toBe(text);
});

test('a tap seeks by its share of the width, clamped; nothing before the duration is known', () => {
  expect(seekTarget(100, 200, 60)).toBe(30);
  expect(seekTarget(200, 200, 60)).toBe(60);
  // Unclamped, this tap would give 250 ÷ 200 × 60 = 75 seconds, past the end.
  expect(seekTarget(250, 200, 60)).toBe(60);
  expect(seekTarget(-5, 200, 60)).toBe(0);
  expect(seekTarget(100, 200, 0)).toBeNull();
});

test('the speed cycles 1x → 1.5x → 2x → 1x; anything else goes back to 1', () => {
  const seen = [1];
  for (let i = 0; i < 3; i += 1) seen.push(nextRate(seen[seen.length - 1]!));
  expect(seen.map((rate) => `${rate}x`)).toEqual(['1x', '1.5x', '2x', '1x']);
  expect(nextRate(0.75)).toBe(1);
});
