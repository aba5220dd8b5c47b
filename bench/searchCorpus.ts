/** The cache B9 searches, on both drivers: 100 000 messages of 200 conversations, a minute
 *  apart, with texts drawn from a small Russian vocabulary (a fixed seed), and the query mix
 *  whose p95 is taken: frequent and rare words, a prefix, two words, and one found nowhere. */
import type { Message } from '../src/net/records';
import { sampleMessage } from './lib';

export const SEARCH_MESSAGES = 100_000;
export const SEARCH_CONVERSATIONS = 200;
export const SEARCH_LIMIT = 51;
export const SEARCH_QUERIES = ['привет', 'встр', 'Отчёт кофе', 'мама море лето', 'котёнок', 'каштаны'];

const WORDS = (
  'встреча завтра вечер проект отчёт привет кофе дом работа мама папа кот собака море лето зима ' +
  'весна осень город машина поезд билет кино музыка книга фильм ужин обед завтрак встречаемся'
).split(' ');

/** The messages from `from` (inclusive) to `to` (exclusive), the same on every run. */
export function searchBatch(from: number, to: number): Message[] {
  const made: Message[] = [];
  for (let n = from; n < to; n += 1) {
    let state = (n * 2654435761) >>> 0;
    const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const words = Array.from({ length: 3 + Math.floor(next() * 10) }, () => WORDS[Math.floor(next() * WORDS.length)]);
    // One message in a thousand holds the rare word.
    if (n % 1000 === 7) words.push('котёнок');
    const message = sampleMessage(`m${n}`, `c${n % SEARCH_CONVERSATIONS}`, new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString());
    made.push({ ...message, body: words.join(' ') } as unknown as Message);
  }
  return made;
}

export const searchConversationIds = (): string[] => Array.from({ length: SEARCH_CONVERSATIONS }, (_, i) => `c${i}`);

/** The words of a query folded by hand (lower case, "ё" as "е"), as the raw side binds them. */
export function handWords(query: string): string[] {
  return [...new Set(query.toLowerCase().replace(/ё/g, 'е').match(/[\p{L}\p{N}]+/gu) ?? [])];
}

/** The p95 of a sample (nearest rank). */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}
