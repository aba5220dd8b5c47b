// `npm run icons`: rebuilds the icon font from the glyphs that src/ names, so the app ships a few
// kilobytes of Ionicons instead of the whole set. Run it after using a new icon name.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { fullGlyphMap, usedIconNames, SUBSET_FONT, SUBSET_MAP } = require('./iconNames.cjs');

const glyphMap = fullGlyphMap();
const names = usedIconNames(glyphMap);
const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
const full = readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
writeFileSync(SUBSET_FONT, subset);
writeFileSync(SUBSET_MAP, `${JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphMap[name]])), null, 2)}\n`);
console.log(`icons: ${names.length} glyphs, ${subset.length} bytes (from ${full.length}) → ${SUBSET_FONT}`);
