/*
 * Tests the range trimming as a pure function over a table, then runs the real copy into a
 * throwaway directory and holds three results against each other: the returned paths, the files on
 * disk and the stylesheet's rules. The second test reads the installed emoji package, so it needs
 * that dependency but no earlier export.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { addEmojiFaces, EMOJI_FAMILY, emojiOnlyRange } from './emojiFaces.mjs';

const ranges = [
  // Digits, "#", "*", "©" and "®" stay letters; what is past Latin-1 stays emoji.
  { range: 'U+23, U+2a, U+30-39, U+a9, U+ae, U+200d, U+2194-2199', only: 'U+200d,U+2194-2199' },
  { range: 'U+1f1e6-1f1ff', only: 'U+1f1e6-1f1ff' },
  // A range across the border keeps its part past it.
  { range: 'U+f0-10f', only: 'U+100-10f' },
  { range: 'U+20, U+ff', only: '' },
];
for (const { range, only } of ranges) {
  test(`the emoji range of "${range}" is "${only}"`, () => {
    assert.equal(emojiOnlyRange(range), only);
  });
}

test('the export gets every colour face under a hashed name and a stylesheet naming each once', async () => {
  const out = await mkdtemp(path.join(os.tmpdir(), 'emoji-faces-'));
  try {
    const paths = await addEmojiFaces(out);
    const files = await readdir(path.join(out, 'fonts', 'emoji'));
    assert.ok(files.length >= 10, `${files.length} faces`);
    // Both sides are sorted because readdir promises no order.
    assert.deepEqual(paths.sort(), files.map((file) => `/fonts/emoji/${file}`).sort());
    // Twelve hex digits is also the shortest hash that HASHED_NAME in serveWeb.mjs accepts, so a
    // shorter one would lose its max-age.
    for (const file of files) assert.match(file, /^noto-color-emoji-\d+\.[0-9a-f]{12}\.woff2$/);
    const css = await readFile(path.join(out, 'fonts', 'emoji.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    assert.equal(faces.length, files.length);
    for (const face of faces) {
      assert.match(face, new RegExp(`font-family:${EMOJI_FAMILY};`));
      assert.match(face, /tech\(color-COLRv1\)/);
      // Nothing at or below U+00FF: plain text never waits for an emoji face.
      for (const [, from] of face.matchAll(/U\+([0-9a-f]+)/g)) assert.ok(parseInt(from, 16) > 0xff, face);
    }
    // A set hides repeats, but the equal counts checked above rule them out.
    assert.deepEqual(new Set(faces.map((face) => /url\(([^)]+)\)/.exec(face)[1])), new Set(paths));
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});
