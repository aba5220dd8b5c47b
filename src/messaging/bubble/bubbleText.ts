/** Texts and choices of the message bubble, apart from its view. */

export type AttachmentLook = 'image' | 'video' | 'audio' | 'file';

/** Chosen by a case-sensitive prefix of the media type; a missing type gives a file card. */
export function attachmentLook(mimeType: unknown): AttachmentLook {
  const type = typeof mimeType === 'string' ? mimeType : '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

const KB = 1024;
const MB = 1024 * 1024;

/** The file card's size; null when the record holds no usable size, so no "NaN Б" is ever drawn. */
export function sizeText(size: unknown): string | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return null;
  if (size < KB) return `${Math.round(size)} Б`;
  if (size < MB) return `${Math.round(size / KB)} КБ`;
  return `${(Math.round((size * 10) / MB) / 10).toFixed(1)} МБ`;
}

/** "{mimeType} · {size}", the size left out when unknown. */
export function fileDetails(mimeType: unknown, size: unknown): string {
  const type = typeof mimeType === 'string' ? mimeType : '';
  const sized = sizeText(size);
  if (sized === null) return type;
  return type === '' ? sized : `${type} · ${sized}`;
}

const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });

/** Local hour and minute on the 24-hour clock, "09:05"; "" for a time that cannot be read. */
export function messageTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

export function bubbleLabel(mine: boolean, handle: string): string {
  return mine ? 'Сообщение от вас. Удерживайте для действий' : `Сообщение от ${handle}. Удерживайте для действий`;
}

/** A sender's handle, "" when the record lacks one. */
export function handleOf(sender: unknown): string {
  if (sender && typeof sender === 'object') {
    const handle = (sender as { handle?: unknown }).handle;
    if (typeof handle === 'string') return handle;
  }
  return '';
}
