/**
 * Names of cached attachment copies. Ids and names come from the network, so both parts of
 * "{kind}-{id}.{extension}" are cut down to letters, digits, "_" and "-": no separator, no dot
 * segment, no NUL, bounded length. An id that had to be changed gets a hash of the original, so
 * two different ids never share one file.
 */

/** `image` only where the image view cannot send the token itself (the browser). */
export type CacheKind = 'video' | 'voice' | 'attachment' | 'image';

const MAX_ID = 64;
const MAX_EXTENSION = 16;
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

function hash(text: string): string {
  // FNV-1a, 32 bits: enough to keep changed ids apart.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function safeId(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  if (text.length > 0 && text.length <= MAX_ID && PLAIN_ID.test(text)) return text;
  const kept = text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, MAX_ID - 9);
  return `${kept || 'x'}-${hash(text)}`;
}

/** The part after the last "." (the whole name without one), ASCII letters and digits only. */
export function extensionOf(originalName: unknown, fallback: string): string {
  const name = typeof originalName === 'string' ? originalName : '';
  const dot = name.lastIndexOf('.');
  const tail = dot === -1 ? name : name.slice(dot + 1);
  const kept = tail.replace(/[^A-Za-z0-9]/g, '').slice(0, MAX_EXTENSION);
  return kept === '' ? fallback : kept;
}

export function fallbackExtension(kind: CacheKind, mimeType: unknown): string {
  if (kind === 'video') return 'mp4';
  if (kind === 'voice') return typeof mimeType === 'string' && mimeType.includes('webm') ? 'webm' : 'm4a';
  return kind === 'image' ? 'img' : 'bin';
}

export function cacheFileName(kind: CacheKind, file: { id: unknown; originalName?: unknown; mimeType?: unknown }): string {
  return `${kind}-${safeId(file.id)}.${extensionOf(file.originalName, fallbackExtension(kind, file.mimeType))}`;
}
