/** Stickers travel as ordinary text whose whole body is one marker. */
const STICKER_RULE = /^\[\[vant-sticker:([0-5])\]\]$/;

export const STICKER_INDEXES = [0, 1, 2, 3, 4, 5] as const;

/** The sticker a body stands for, 0 to 5; null for any other text (a marker inside text is text). */
export function stickerIndex(body: unknown): number | null {
  if (typeof body !== 'string') return null;
  const match = STICKER_RULE.exec(body);
  return match ? Number(match[1]) : null;
}

export function stickerBody(index: number | string): string {
  return `[[vant-sticker:${index}]]`;
}

/** Where the cell of `index` sits on the 3 × 2 sheet drawn at `size` per cell. */
export function stickerCell(index: number, size: number): { left: number; top: number; width: number; height: number } {
  // 0 - x keeps the first row and column at 0, not -0.
  return { left: 0 - (index % 3) * size, top: 0 - Math.floor(index / 3) * size, width: 3 * size, height: 2 * size };
}
