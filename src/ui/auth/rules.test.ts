import * as fc from 'fast-check';

import { filterCode, isValidEmail, isValidHandle } from './rules';

// The plain reading of the e-mail rule; the scan in isValidEmail must agree with it everywhere.
const EMAIL_RULE = /^\S+@\S+\.\S+$/;
const HANDLE_RULE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{2,23}$/u;

describe('field rules agree with their plain definitions', () => {
  // Short texts over the characters that matter, so the interesting shapes come up often.
  const emailish = fc.string({ unit: fc.constantFrom('a', 'Z', '@', '.', ' ', '\t', '\u00a0', 'ж'), maxLength: 9 });

  test('e-mail', () => {
    fc.assert(
      fc.property(emailish, (text) => isValidEmail(text) === EMAIL_RULE.test(text)),
      { numRuns: 20000 },
    );
  });

  test('handle', () => {
    const handleish = fc.string({ unit: fc.constantFrom('a', 'Q', '7', '_', '.', '-', ' ', 'ё'), maxLength: 27 });
    fc.assert(fc.property(handleish, (text) => isValidHandle(text) === HANDLE_RULE.test(text)));
  });

  test('a long pasted text with many "@" is judged without stalling', () => {
    // Backtracking regexes take minutes on this; the scan is linear.
    expect(isValidEmail('a@'.repeat(50000))).toBe(false);
    expect(isValidEmail(`${'a@'.repeat(50000)}.b`)).toBe(true);
  });
});

describe('filterCode', () => {
  test('keeps only ASCII digits, the first six, in order', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), (text) => {
        const kept = filterCode(text);
        const digits = [...text].filter((c) => c >= '0' && c <= '9').join('');
        return kept === digits.slice(0, 6);
      }),
    );
  });
});
