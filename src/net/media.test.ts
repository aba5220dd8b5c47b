/*
 * Runs `resolveMediaUrl` over a table of avatar values with a given base, then once with the
 * default base.
 */
import { resolveMediaUrl } from './media';

const ORIGIN = 'https://vantomir.example/api/v1';

test.each([
  [null, null],
  [undefined, null],
  ['', null],
  ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ['HTTP://CDN.EXAMPLE/A.PNG', 'HTTP://CDN.EXAMPLE/A.PNG'],
  ['HtTpS://cdn.example/a.png', 'HtTpS://cdn.example/a.png'],
  ['/files/f1/content', `${ORIGIN}/files/f1/content`],
  ['files/f1/content', `${ORIGIN}/files/f1/content`],
  // Other schemes are not addresses of their own: they stay paths on the service.
  ['javascript:alert(1)', `${ORIGIN}/javascript:alert(1)`],
  ['//evil.example/a.png', `${ORIGIN}//evil.example/a.png`],
  ['ftp://files.example/a.png', `${ORIGIN}/ftp://files.example/a.png`],
])('resolveMediaUrl(%p) gives %p', (value, expected) => {
  expect(resolveMediaUrl(value, ORIGIN)).toBe(expected);
});

// No base is passed here, so the pattern checks just the end of the address: the host depends on
// the configured origin.
test('the default base is the API origin', () => {
  expect(resolveMediaUrl('a.png')).toMatch(/\/api\/v1\/a\.png$/);
});
