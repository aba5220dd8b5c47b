/** The self-view frame: 116 × 164 points, resting 16 from the right and 54 from the top. */
export const FRAME = { width: 116, height: 164, right: 16, top: 54 } as const;

/** A touch is a drag once it has moved more than this, horizontal plus vertical distance. */
export const DRAG_SLOP = 4;

export interface Offset {
  x: number;
  y: number;
}

export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > DRAG_SLOP;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Where a released frame settles: no further left than 16 points from the left edge, no lower
 * than 72 points above the bottom, never right of or above its resting place.
 */
export function clampOffset(dx: number, dy: number, windowWidth: number, windowHeight: number): Offset {
  return {
    x: clamp(dx, Math.min(0, -(windowWidth - 148)), 0),
    y: clamp(dy, 0, Math.max(0, windowHeight - 290)),
  };
}
