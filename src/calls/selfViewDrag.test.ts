/*
 * Checks with tables of numbers how far a touch must move to become a drag and where a released
 * frame settles.
 */
import { clampOffset, isDrag } from './selfViewDrag';

describe('dragging the self view', () => {
  // The distance is |dx| + |dy| and must exceed 4: (2, 2) gives exactly 4 and stays a tap, (3, -2)
  // gives 5.
  test.each([
    [3, 0, false],
    [2, 2, false],
    [-4, 0, false],
    [3, -2, true],
    [0, 5, true],
  ])('a move of (%d, %d) is a drag: %s', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });

  // A 400 × 800 window: x from −252 to 0, y from 0 to 510.
  test.each([
    ['right of the resting place springs back', 40, 10, { x: 0, y: 10 }],
    ['above it springs back', -30, -60, { x: -30, y: 0 }],
    ['far left stops 16 points from the left edge', -900, 100, { x: -252, y: 100 }],
    ['far down stops with the lower edge 72 points above the bottom', -10, 2000, { x: -10, y: 510 }],
    ['inside stays where it was let go', -120, 300, { x: -120, y: 300 }],
  ])('released %s', (_name, dx, dy, settled) => {
    expect(clampOffset(dx, dy, 400, 800)).toEqual(settled);
  });

  // 100 - 148 and 200 - 290 are both negative, so each range shrinks to the single value 0.
  test('the frame keeps its place where the window leaves no room', () => {
    expect(clampOffset(-50, 50, 100, 200)).toEqual({ x: 0, y: 0 });
  });
});
