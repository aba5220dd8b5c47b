import type { Message } from '../net/records';

/** A body that is exactly a sticker marker is a picture, not words. */
const STICKER_MARKER = /^\[\[vant-sticker:[0-5]\]\]$/;
/** A word: letters and digits of any script; everything else parts words. */
const WORD = /[\p{L}\p{N}]+/gu;
/** More words than this in one query add nothing a reader means; the rest are dropped. */
export const MAX_QUERY_WORDS = 8;

export function isStickerMarker(body: unknown): boolean {
  return typeof body === 'string' && STICKER_MARKER.test(body);
}

/** Lower case, and "ё" read as "е", so either spelling finds the other. */
export function foldText(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** The folded words of a text, in order. */
export function searchWords(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}

/** The words of a query, each a word start to look for; repeats count once. */
export function queryWords(query: string): string[] {
  return [...new Set(searchWords(query))].slice(0, MAX_QUERY_WORDS);
}

/** What a cached message is found by: its text (not a sticker's marker) and its files' names;
 *  a deleted message by nothing. */
export function messageWords(message: Message): string[] {
  if (message.deletedAt) return [];
  const words: string[] = [];
  if (typeof message.body === 'string' && !isStickerMarker(message.body)) words.push(...searchWords(message.body));
  if (Array.isArray(message.attachments)) {
    for (const file of message.attachments) {
      if (typeof file?.originalName === 'string') words.push(...searchWords(file.originalName));
    }
  }
  return words;
}

/** Whether every query word starts some word of `words`. */
export function matchesWords(words: readonly string[], query: readonly string[]): boolean {
  return query.length > 0 && query.every((q) => words.some((w) => w.startsWith(q)));
}
