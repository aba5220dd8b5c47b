import { LinkifyIt } from 'linkify-it';

/** A run of a message text: plain, or a link with the address it opens. */
export type TextPart = { kind: 'plain'; text: string } | { kind: 'link'; text: string; url: string };

// Web addresses with their scheme, "www." addresses and e-mail addresses; no other scheme
// (ftp, protocol-relative "//", or whatever a custom rule would add) becomes a link.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false }).add('ftp:', null).add('//', null);

const WWW = /^www\./i;
/** The only addresses the app hands to a browser or a mail app. */
const SAFE_ADDRESS = /^(?:https?:\/\/[^\s/?#@]|mailto:[^\s@/]+@[^\s@/]+$)/i;
// Nothing invisible or a line break inside an address that leaves the app.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;

/** Whether an address may be opened outside the app: http, https or mailto, nothing hidden in it. */
export function isSafeLink(url: string): boolean {
  return SAFE_ADDRESS.test(url) && !CONTROL.test(url);
}

/** The address a match opens; null for what must stay text (a bare domain, another scheme). */
function addressOf(schema: string, raw: string, url: string): string | null {
  const lower = schema.toLowerCase();
  let address: string | null = null;
  if (lower === 'http:' || lower === 'https:' || lower === 'mailto:') address = url;
  // A bare domain ("example.com") is often just a word with a dot: only "www." makes a link.
  // It opens over https: a site without it is the rare one, and a plain request could be read on the way.
  else if (lower === '' && WWW.test(raw)) address = `https://${raw}`;
  return address !== null && isSafeLink(address) ? address : null;
}

/** Splits a message text into plain runs and links, in order; the runs join to the text as it was. */
export function findLinks(text: string): TextPart[] {
  const matches = typeof text === 'string' && text !== '' ? finder.match(text) : null;
  if (!matches) return text ? [{ kind: 'plain', text }] : [];
  const parts: TextPart[] = [];
  let at = 0;
  const plain = (until: number) => {
    if (until <= at) return;
    const before = parts.at(-1);
    const piece = text.slice(at, until);
    if (before?.kind === 'plain') before.text += piece;
    else parts.push({ kind: 'plain', text: piece });
  };
  for (const match of matches) {
    const url = addressOf(match.schema, match.raw, match.url);
    if (url === null) continue;
    plain(match.index);
    parts.push({ kind: 'link', text: text.slice(match.index, match.lastIndex), url });
    at = match.lastIndex;
  }
  plain(text.length);
  return parts;
}
