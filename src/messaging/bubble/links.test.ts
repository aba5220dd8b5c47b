/*
 * Tests how a message text is split into plain runs and links, and the separate check an address
 * must pass. `findLinks` applies `isSafeLink` to each candidate itself, so a refused address ends
 * up as ordinary text. The cases cover which addresses become links, where a link ends, and that
 * no character of the text is lost.
 */
import { findLinks, isSafeLink, type TextPart } from './links';

/** The links of a text as [shown text, address opened]. */
const linksOf = (text: string) => findLinks(text).flatMap((part) => (part.kind === 'link' ? [[part.text, part.url]] : []));

describe('links in a message text', () => {
  test.each([
    ['http', 'см. http://example.com/a?b=1&c=2#h', [['http://example.com/a?b=1&c=2#h', 'http://example.com/a?b=1&c=2#h']]],
    ['https with a Cyrillic path and domain', 'Привет https://пример.рф/страница!', [['https://пример.рф/страница', 'https://пример.рф/страница']]],
    ['upper-case scheme', 'HTTPS://EXAMPLE.COM', [['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM']]],
    ['www, opened over https', 'мой сайт www.пример.рф.', [['www.пример.рф', 'https://www.пример.рф']]],
    ['e-mail', 'пиши на ivan@example.com, жду', [['ivan@example.com', 'mailto:ivan@example.com']]],
    ['mailto written out', 'mailto:ivan@example.com', [['mailto:ivan@example.com', 'mailto:ivan@example.com']]],
    ['two links', 'www.a.ru и https://b.ru', [['www.a.ru', 'https://www.a.ru'], ['https://b.ru', 'https://b.ru']]],
  ])('%s becomes a link', (_case, text, links) => {
    expect(linksOf(text)).toEqual(links);
  });

  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(document.cookie)'],
    ['javascript: with slashes', 'javascript://example.com/%0aalert(1)'],
    ['javascript: before www', 'javascript:www.example.com'],
    ['mailto: hiding javascript:', 'mailto:javascript:alert(1)'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['file:', 'file:///data/data/app/databases/vantomir-messenger.db'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a protocol-relative address', '//evil.example.com/x'],
    ['ftp:', 'ftp://files.example.com/a'],
    ['a look-alike scheme', 'hxxp://evil.com xhttp://evil.com https:evil.com'],
    ['a bare domain', 'example.com wwwexample.com'],
    ['a scheme with nothing after it', 'http:// https://'],
  ])('%s stays text', (_case, text) => {
    // One single run is expected even where the finder reports a match: a refused match does not
    // move the start of the pending plain text, so "example.com wwwexample.com" comes out whole.
    expect(findLinks(text)).toEqual([{ kind: 'plain', text }]);
  });

  // The cut-off mark is not dropped; it opens the plain run that follows the link.
  test.each([
    ['a full stop', 'http://a.ru/путь?x=1.', 'http://a.ru/путь?x=1'],
    ['a comma', 'https://ya.ru/a, дальше', 'https://ya.ru/a'],
    ['an exclamation mark', 'https://ya.ru/a!', 'https://ya.ru/a'],
    ['an ellipsis', 'https://ya.ru/a…', 'https://ya.ru/a'],
    ['a closing bracket', '(см. https://ya.ru/a)', 'https://ya.ru/a'],
    ['a closing guillemet', '«https://ya.ru/a»', 'https://ya.ru/a'],
  ])('%s after a link stays outside it', (_case, text, link) => {
    expect(linksOf(text)).toEqual([[link, link]]);
  });

  // Only the last bracket, which pairs with the one before "https", is left out; the pair around
  // "значения" belongs to the address.
  test('a bracket pair inside the path stays in the link', () => {
    expect(linksOf('(https://ru.wikipedia.org/wiki/Ключ_(значения))')).toEqual([
      ['https://ru.wikipedia.org/wiki/Ключ_(значения)', 'https://ru.wikipedia.org/wiki/Ключ_(значения)'],
    ]);
  });

  test('the runs join back to the text exactly, Cyrillic around the links included', () => {
    const text = 'Смотри: https://пример.рф/а, или www.тест.рф; javascript:alert(1) — и пиши ivan@example.com!';
    const parts: TextPart[] = findLinks(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    // Seven runs: three links with plain text before, between and after them. The refused
    // "javascript:" part makes no run of its own but stays inside the fifth.
    expect(parts.map((p) => p.kind)).toEqual(['plain', 'link', 'plain', 'link', 'plain', 'link', 'plain']);
    expect(parts[2]).toEqual({ kind: 'plain', text: ', или ' });
    expect(parts[4]).toEqual({ kind: 'plain', text: '; javascript:alert(1) — и пиши ' });
  });

  test('a text without links is one run, an empty text none', () => {
    // A text without matches skips the splitting loop and is returned as it is.
    expect(findLinks('Привет, как дела?')).toEqual([{ kind: 'plain', text: 'Привет, как дела?' }]);
    expect(findLinks('')).toEqual([]);
  });
});

describe('the address check before a link opens', () => {
  test.each([
    ['https://example.com', true],
    ['http://пример.рф/путь', true],
    ['mailto:ivan@example.com', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/hosts', false],
    ['data:text/html,x', false],
    [' https://example.com', false],
    ['https://', false],
    ['https:///evil', false],
    ['https://exa\u0000mple.com', false],
    ['https://example.com/\u202egnp.exe', false],
    ['mailto:ivan@example.com?bcc=all@example.com', false],
    ['mailto:javascript:alert(1)', false],
  ])('%p → %p', (url, safe) => {
    expect(isSafeLink(url)).toBe(safe);
  });
});
