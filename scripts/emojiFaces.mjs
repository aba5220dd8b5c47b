// The colour emoji faces of the web build: Noto Color Emoji in its COLRv1 form (the form Chromium
// draws; the OpenType-SVG files of @fontsource/noto-color-emoji draw nothing there), split by
// unicode range, so a browser fetches only the ranges a page draws. Copied beside the export with
// a stylesheet that the page links once its first screen is drawn.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Where the faces land in the export, and the stylesheet that names them. */
export const EMOJI_DIR = 'fonts/emoji';
export const EMOJI_STYLESHEET = 'fonts/emoji.css';

/**
 * The faces are Noto Color Emoji, not a Blink or Mac font: they borrow the name of a slot in
 * react-native-web's system stack (-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto,
 * Helvetica, Arial, sans-serif), which every text is drawn in. That stack is set by
 * react-native-web on each text and cannot take a family of its own without patching it, and
 * BlinkMacSystemFont names no installed font outside a Mac, where -apple-system comes first and
 * wins anyway; so under this name any text without a colour emoji font of its own finds the
 * faces, and no view needs a font of its own.
 */
export const EMOJI_FAMILY = 'BlinkMacSystemFont';

/** Code points at or below this stay with the text fonts: digits, "#", "*", "©" and "®" are
 *  in the emoji ranges for keycaps and emoji forms, but in text they are letters. */
const LAST_TEXT_POINT = 0xff;

function parseRange(part) {
  const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
  return [parseInt(from, 16), parseInt(to, 16)];
}

/** The range without the code points that stay with the text fonts; '' when none is left. */
export function emojiOnlyRange(range) {
  return range
    .split(',')
    .map(parseRange)
    .filter(([, to]) => to > LAST_TEXT_POINT)
    .map(([from, to]) => [Math.max(from, LAST_TEXT_POINT + 1), to])
    .map(([from, to]) => (from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`))
    .join(',');
}

/** The faces of the package's stylesheet: each woff2 file with its unicode range. */
export function facesOf(css) {
  const faces = [];
  for (const [, block] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (file && range) faces.push({ file, range: range.trim() });
  }
  return faces;
}

/** Copies the faces into `outDir` (their names carry their content's hash) and writes the
 *  stylesheet; resolves to the URL paths of the faces. */
export async function addEmojiFaces(outDir) {
  const packageDir = path.dirname(require.resolve('@infolektuell/noto-color-emoji/package.json'));
  const faces = facesOf(await readFile(path.join(packageDir, 'index.css'), 'utf8'));
  if (faces.length === 0) throw new Error('@infolektuell/noto-color-emoji names no woff2 face');
  await mkdir(path.join(outDir, EMOJI_DIR), { recursive: true });
  const rules = [];
  const paths = [];
  for (const { file, range } of faces) {
    const only = emojiOnlyRange(range);
    if (!only) continue;
    const bytes = await readFile(path.join(packageDir, 'files', file));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const name = `noto-color-emoji-${path.basename(file, '.woff2')}.${hash}.woff2`;
    await writeFile(path.join(outDir, EMOJI_DIR, name), bytes);
    const urlPath = `/${EMOJI_DIR}/${name}`;
    paths.push(urlPath);
    rules.push(
      // A browser without COLRv1 (Safari) skips the face and keeps its own emoji.
      `@font-face{font-family:${EMOJI_FAMILY};font-style:normal;font-weight:100 900;font-display:swap;src:url(${urlPath}) format('woff2') tech(color-COLRv1);unicode-range:${only}}`,
    );
  }
  await writeFile(path.join(outDir, EMOJI_STYLESHEET), `${rules.join('\n')}\n`);
  return paths;
}
