/*
 * Tests that a sticker marker is recognised only when it is the whole message body, that building
 * and reading a marker agree, and where each sticker lies on the sheet.
 */
import { stickerBody, stickerCell, stickerIndex } from './stickers';

describe('the sticker marker', () => {
  // The trailing line break matters: the pattern's end must be the true end of the text.
  test.each([
    ['[[vant-sticker:0]]', 0],
    ['[[vant-sticker:5]]', 5],
    ['[[vant-sticker:2]]', 2],
    ['[[vant-sticker:6]]', null],
    ['[[vant-sticker:12]]', null],
    [' [[vant-sticker:1]]', null],
    ['[[vant-sticker:1]] ok', null],
    ['[[vant-sticker:1]]\n', null],
    ['\n[[vant-sticker:1]]', null],
    ['[[vant-sticker:1]][[vant-sticker:2]]', null],
    ['[[vant-sticker:-1]]', null],
    ['[[VANT-STICKER:1]]', null],
    ['', null],
  ])('%p → %p', (body, index) => {
    expect(stickerIndex(body)).toBe(index);
  });

  test('a body that is no text is no sticker', () => {
    expect(stickerIndex(undefined)).toBeNull();
    expect(stickerIndex(3)).toBeNull();
  });

  test('"Стикер 3" is index 2 on the wire', () => {
    expect(stickerBody('2')).toBe('[[vant-sticker:2]]');
    expect(stickerIndex(stickerBody(2))).toBe(2);
  });
});

// Index 4 is column 4 % 3 = 1 in row 1, so at 150 the sheet shifts by -150 both ways.
test.each([
  [0, 82, { left: 0, top: 0, width: 246, height: 164 }],
  [2, 82, { left: -164, top: 0, width: 246, height: 164 }],
  [4, 150, { left: -150, top: -150, width: 450, height: 300 }],
  [5, 150, { left: -300, top: -150, width: 450, height: 300 }],
])('sticker %i at size %i is cut from the sheet at %p', (index, size, cell) => {
  // `toEqual` tells 0 from -0, so the first row and column must give a plain 0.
  expect(stickerCell(index, size)).toEqual(cell);
});
