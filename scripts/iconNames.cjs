/* global __dirname */
// The Ionicons glyph names the app's code mentions: every quoted literal in src/ that names a
// glyph. Shared by `npm run icons` (which builds the subset font) and the test that fails when
// the committed subset lacks one of them.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIR = path.join(ROOT, 'src');
const IONICONS_MAP = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
/** The generated subset: the font and its name → code point map. */
const SUBSET_FONT = path.join(ROOT, 'assets/fonts/vantomir-icons.ttf');
const SUBSET_MAP = path.join(ROOT, 'src/ui/common/iconGlyphs.json');

const skipped = (file) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('__fixtures__');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !skipped(full) ? [full] : [];
  });
}

function fullGlyphMap() {
  return JSON.parse(readFileSync(IONICONS_MAP, 'utf8'));
}

/** Sorted names of glyphs quoted anywhere in src/ (a word that happens to name a glyph only adds that glyph). */
function usedIconNames(glyphMap = fullGlyphMap()) {
  const names = new Set();
  for (const file of sourceFiles(SOURCE_DIR)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

module.exports = { fullGlyphMap, usedIconNames, SUBSET_FONT, SUBSET_MAP };
