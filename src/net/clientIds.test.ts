/*
 * Checks the text built for client ids and for the local ids that wrap them; time and random
 * fraction are passed in as arguments, so fixed inputs give exact results.
 */
import { attachmentClientId, isLocalMessageId, localMessageId, textClientId } from './clientIds';

// 0.5 is 18/36, "0.i" in base 36, so its random part is "i"; 0 prints without a point, which
// leaves nothing after the last colon.
test.each([
  ['u1', 1767261600123, 0.123456789, 'u1:1767261600123:4fzzzxjy'],
  [null, 5, 0.5, 'user:5:i'],
  [undefined, 5, 0.5, 'user:5:i'],
  ['', 5, 0.5, 'user:5:i'],
  ['u1', 5, 0, 'u1:5:'],
])('textClientId(%p, %p, %p) is %p', (userId, ms, random, expected) => {
  expect(textClientId(userId, ms, random)).toBe(expected);
});

test('the random part is at most eight base-36 digits', () => {
  for (let i = 0; i < 200; i += 1) {
    expect(textClientId('u1', 1, Math.random())).toMatch(/^u1:1:[0-9a-z]{0,8}$/);
  }
});

test('attachment client ids end in "attachment"', () => {
  expect(attachmentClientId('u7', 1767261600123)).toBe('u7:1767261600123:attachment');
  expect(attachmentClientId(null, 9)).toBe('user:9:attachment');
});

test('local ids wrap a client id', () => {
  expect(localMessageId('u1:5:i')).toBe('local:u1:5:i');
  expect(isLocalMessageId('local:u1:5:i')).toBe(true);
  expect(isLocalMessageId('m1')).toBe(false);
});
