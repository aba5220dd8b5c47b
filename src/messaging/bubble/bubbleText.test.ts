/*
 * Pins down the texts of a message bubble: file size and type, the choice of view, the time, the
 * spoken label and the handle. The inputs include values of the wrong type, since these functions
 * take `unknown` and must answer with null, an empty text or the plain file card instead of
 * throwing.
 */
import { attachmentLook, bubbleLabel, fileDetails, handleOf, messageTime, sizeText } from './bubbleText';

describe('file card size text', () => {
  // The unit is chosen before rounding, so 1048575 is still below a megabyte and rounds up to
  // "1024 КБ". Halves go up: 1536 / 1024 = 1.5 gives 2, and 1310720 is 12.5 tenths, which gives
  // 1.3.
  test.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1535, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [1310720, '1.3 МБ'],
    [5242880, '5.0 МБ'],
    [585, '585 Б'],
  ])('%i bytes → %s', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });

  // The string "585" is refused as well: a size is never converted from text.
  test.each([[undefined], [null], [Number.NaN], [-1], ['585'], [Number.POSITIVE_INFINITY]])(
    'a size of %p leaves the size out instead of printing "NaN Б"',
    (size) => {
      expect(sizeText(size)).toBeNull();
      expect(fileDetails('application/pdf', size)).toBe('application/pdf');
    },
  );

  test('type and size join with a middle dot; a missing type leaves the size alone', () => {
    expect(fileDetails('application/pdf', 585)).toBe('application/pdf · 585 Б');
    expect(fileDetails(undefined, 2048)).toBe('2 КБ');
  });
});

describe('the view chosen for an attachment', () => {
  // Nothing is trimmed or lower-cased first, so a leading space or capitals end in the file card.
  test.each([
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['IMAGE/PNG', 'file'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'audio'],
    ['audio/webm', 'audio'],
    ['application/pdf', 'file'],
    ['', 'file'],
    [' image/png', 'file'],
    [undefined, 'file'],
    [null, 'file'],
    [42, 'file'],
  ])('%p → %s', (mimeType, look) => {
    expect(attachmentLook(mimeType)).toBe(look);
  });
});

describe('meta time', () => {

  test('local 24-hour hour and minute with two digits', () => {
    // Built from local parts and read back as local time, so the result holds in any time zone.
    const morning = new Date(2026, 11, 23, 9, 5).toISOString();
    const afternoon = new Date(2026, 11, 23, 14, 5).toISOString();
    const midnight = new Date(2026, 11, 23, 0, 0).toISOString();
    expect(messageTime(morning)).toBe('09:05');
    expect(messageTime(afternoon)).toBe('14:05');
    // Midnight has to read "00", not "24", on the 24-hour clock.
    expect(messageTime(midnight)).toBe('00:00');
  });

  test.each([['not a time'], [''], [undefined]])('%p gives no time text', (value) => {
    expect(messageTime(value)).toBe('');
  });
});

test('spoken labels and handles', () => {
  expect(bubbleLabel(false, 'anna')).toBe('Сообщение от anna. Удерживайте для действий');
  expect(bubbleLabel(true, 'anna')).toBe('Сообщение от вас. Удерживайте для действий');
  expect(handleOf({ handle: 'boris' })).toBe('boris');
  expect(handleOf(undefined)).toBe('');
  expect(handleOf({})).toBe('');
});
