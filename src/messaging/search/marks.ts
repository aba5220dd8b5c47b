import type { Message } from '../../net/records';
import { foldText, isStickerMarker, queryWords } from '../../store/searchWords';

export interface TextPart {
  text: string;
  marked: boolean;
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The text in parts, every word that starts with a word of the query marked whole. */
export function markedParts(text: string, query: string): TextPart[] {
  const words = queryWords(query);
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(WORD)) {
    const folded = foldText(match[0]);
    if (!words.some((w) => folded.startsWith(w))) continue;
    const start = match.index;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start), marked: false });
    parts.push({ text: match[0], marked: true });
    plainFrom = start + match[0].length;
  }
  if (plainFrom < text.length || parts.length === 0) parts.push({ text: text.slice(plainFrom), marked: false });
  return parts;
}

/** Letters shown before the first marked word of a long text, so the mark is on the first line. */
const LEAD = 24;

/** A long text begins shortly before its first mark ("…" stands for what is cut). */
export function aroundFirstMark(parts: readonly TextPart[]): TextPart[] {
  const first = parts.findIndex((p) => p.marked);
  if (first <= 0) return [...parts];
  const before = parts.slice(0, first).map((p) => p.text).join('');
  if (before.length <= LEAD * 2) return [...parts];
  const kept = before.slice(before.length - LEAD);
  const cut = kept.indexOf(' ');
  return [{ text: `…${cut >= 0 ? kept.slice(cut + 1) : kept}`, marked: false }, ...parts.slice(first)];
}

/** What a found message shows: its text (a sticker has none) and its files' names. */
export function foundText(message: Message): string {
  const parts: string[] = [];
  if (typeof message.body === 'string' && message.body !== '' && !isStickerMarker(message.body)) parts.push(message.body);
  for (const file of Array.isArray(message.attachments) ? message.attachments : []) {
    if (typeof file?.originalName === 'string' && file.originalName !== '') parts.push(file.originalName);
  }
  return parts.join(' · ');
}

/** The date of a found message: the time today, else the day ("12 дек."), with the year when it is not this one. */
export function foundDate(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  if (at.toDateString() === now.toDateString()) {
    return at.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });
  }
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (at.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return at.toLocaleDateString('ru-RU', options);
}
