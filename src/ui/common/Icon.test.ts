/*
 * Guards the reduced icon font from two sides: the names in use are compared with the subset's
 * glyph map, and the .ts and .tsx files under src are searched for imports that would bring in
 * another icon font.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedIconNames, fullGlyphMap, SUBSET_MAP } = require('../../../scripts/iconNames.cjs') as {
  usedIconNames(): string[];
  fullGlyphMap(): Record<string, number>;
  SUBSET_MAP: string;
};

test('the icon font holds every glyph the app names (after a new icon name: npm run icons)', () => {
  const subset = JSON.parse(readFileSync(SUBSET_MAP, 'utf8')) as Record<string, number>;
  const full = fullGlyphMap();
  // Compares the glyph numbers, not just the names: a glyph absent from the subset gives
  // undefined, and one mapped to a different number is reported too.
  const missing = usedIconNames().filter((name) => subset[name] !== full[name]);
  expect(missing).toEqual([]);
});

test('nothing but the icon component loads an icon font of its own', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : []));
  // Type-only imports and the createIconSet entry are let through.
  const loaders = files(join(__dirname, '../..')).filter((file) =>
    /^import\s+(?!type\b)[^;]*from\s+'@expo\/vector-icons(\/(?!createIconSet')[^']*)?'/m.test(readFileSync(file, 'utf8')),
  );
  expect(loaders).toEqual([]);
});
