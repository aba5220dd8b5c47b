#!/usr/bin/env node
// Draws the app's images as SVG, rasterises them in Chromium (playwright-core) and synthesises
// the ringtone. Run from the repository root: `node scripts/make-assets.mjs`.
// Output is deterministic, so re-running it leaves the committed files unchanged.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the output lands in the same directory whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');
mkdirSync(out, { recursive: true });

const INK = '#050607';
const GOLD = '#d8b86f';
const WHITE = '#f4f7f8';

// ---------- the logo mark: a faceted gold "V" under a small diamond, inside a thin ring ----------

/** The mark drawn in a 512 x 512 box; transparent around it. */
function markGroup() {
  // The ids mg and mr are looked up across the whole page. Each image draws the mark at most once
  // and is loaded as the page's only content, so they do not collide; a second mark in one page
  // would repeat them.
  return `
  <defs>
    <linearGradient id="mg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3dea6"/>
      <stop offset="0.55" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="#9c7a38"/>
    </linearGradient>
    <linearGradient id="mr" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#36505a" stop-opacity="0.9"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="262" r="214" fill="none" stroke="url(#mr)" stroke-width="10"/>
  <circle cx="256" cy="262" r="188" fill="none" stroke="${GOLD}" stroke-opacity="0.22" stroke-width="3"/>
  <!-- left arm, then right arm: the right one a shade darker, like a lit facet -->
  <path d="M118 150 L182 150 L256 352 L256 420 Z" fill="url(#mg)"/>
  <path d="M394 150 L330 150 L256 352 L256 420 Z" fill="#b8954f"/>
  <path d="M182 150 L256 352 L256 420 L214 306 Z" fill="#fff3cf" fill-opacity="0.28"/>
  <!-- the diamond, echoed by the empty-list glyph -->
  <path d="M256 92 L290 126 L256 160 L222 126 Z" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linejoin="round"/>
  <circle cx="256" cy="126" r="8" fill="${GOLD}"/>`;
}

/**
 * Size and viewBox are equal, so one drawing unit is one pixel of the image. The body goes in as
 * it is and must be valid SVG markup.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const logoMark = svg(512, 512, markGroup());

/** Android's notification small icon: the mark's silhouette, white on transparent (the system tints it). */
const notificationIcon = svg(
  96,
  96,
  `<g transform="scale(0.1875)" fill="#ffffff">
     <circle cx="256" cy="262" r="214" fill="none" stroke="#ffffff" stroke-width="26"/>
     <path d="M118 150 L182 150 L256 352 L256 420 Z"/>
     <path d="M394 150 L330 150 L256 352 L256 420 Z"/>
     <path d="M256 80 L300 126 L256 172 L212 126 Z"/>
   </g>`,
);

/** Launcher icon: the mark on the canvas inside the seal's gold frame. */
const appIcon = svg(
  1024,
  1024,
  `<defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.75">
     <stop offset="0" stop-color="#142432"/><stop offset="1" stop-color="${INK}"/></radialGradient></defs>
   <rect width="1024" height="1024" fill="url(#bg)"/>
   <rect x="112" y="112" width="800" height="800" rx="136" fill="#10171a" stroke="${GOLD}" stroke-width="12"/>
   <g transform="translate(152 152) scale(1.40625)">${markGroup()}</g>`,
);

/** Adaptive foreground: the mark inside the 66 % safe circle, transparent around it. */
const adaptiveIcon = svg(1024, 1024, `<g transform="translate(272 272) scale(0.9375)">${markGroup()}</g>`);

/**
 * The 512 box of the mark shrinks to 512 x 0.109375 = 56 units, and the offset of 4 leaves an
 * equal margin on each side of 64. The launcher icon is centred the same way (720 units, 152 each
 * side), as is the adaptive one (480 units, 272 each side).
 */
const favicon = svg(
  64,
  64,
  `<rect x="1" y="1" width="62" height="62" rx="11" fill="#10171a" stroke="${GOLD}" stroke-width="2"/>
   <g transform="translate(4 4) scale(0.109375)">${markGroup()}</g>`,
);

// ---------- the sticker sheet: six stickers, 3 columns x 2 rows of 256-point square cells ----------

const CELL = 256;
// Every sticker gets the die-cut white rim: the shape drawn once thick in white, then in colour.
const rim = (shape) => `<g stroke="#ffffff" stroke-width="18" stroke-linejoin="round" fill="#ffffff">${shape}</g>`;

/**
 * Each entry returns markup for a cell whose corner is 0,0, and its index decides its place in the
 * sheet, so reordering moves the pictures. The functions run twice, for the single cells and for
 * the sheet, and must return the same markup both times.
 */
const stickers = [
  // 0: grinning face
  () => {
    // Has no fill or stroke of its own, so it inherits white from the group in rim; a colour set
    // here would win over it.
    const face = `<circle cx="128" cy="128" r="92"/>`;
    // Half of the 18-unit stroke falls outside the shape: the radius grows from 92 to 101, so the
    // rim spans 27 to 229 of the cell's 256.
    return `${rim(face)}
      <circle cx="128" cy="128" r="92" fill="#ffd15c"/>
      <circle cx="128" cy="128" r="92" fill="none" stroke="#e0a526" stroke-width="6"/>
      <ellipse cx="96" cy="106" rx="11" ry="16" fill="#3a2a12"/>
      <ellipse cx="160" cy="106" rx="11" ry="16" fill="#3a2a12"/>
      <path d="M78 142 Q128 206 178 142 Z" fill="#3a2a12"/>
      <path d="M96 160 Q128 188 160 160 Q128 172 96 160 Z" fill="#ff7b88"/>
      <circle cx="70" cy="140" r="12" fill="#ff9a6b" fill-opacity="0.55"/>
      <circle cx="186" cy="140" r="12" fill="#ff9a6b" fill-opacity="0.55"/>`;
  },
  // 1: heart
  () => {
    // The outline is written again below with its colour. Change both together, or the white rim
    // no longer follows the heart; the other stickers repeat their shapes too.
    const heart = `<path d="M128 214 C40 150 36 96 62 70 C88 44 122 56 128 86 C134 56 168 44 194 70 C220 96 216 150 128 214 Z"/>`;
    return `${rim(heart)}
      <path d="M128 214 C40 150 36 96 62 70 C88 44 122 56 128 86 C134 56 168 44 194 70 C220 96 216 150 128 214 Z" fill="#ff4f6a"/>
      <path d="M128 214 C180 176 206 140 204 104 C196 150 160 182 128 200 Z" fill="#c92a4a" fill-opacity="0.6"/>
      <ellipse cx="88" cy="92" rx="16" ry="10" transform="rotate(-35 88 92)" fill="#ffffff" fill-opacity="0.75"/>`;
  },
  // 2: rocket
  () => {
    // Hull and fins get the rim; the exhaust is not part of this shape and has none. Below, the
    // fins are painted before the hull so that it covers their inner edges.
    const body = `<path d="M128 30 C164 60 176 110 168 168 L88 168 C80 110 92 60 128 30 Z"/>
      <path d="M88 130 L56 186 L92 172 Z"/><path d="M168 130 L200 186 L164 172 Z"/>`;
    return `${rim(body)}
      <path d="M104 172 Q128 236 152 172 Z" fill="#ff8a3d"/>
      <path d="M114 172 Q128 212 142 172 Z" fill="#ffd15c"/>
      <path d="M88 130 L56 186 L92 172 Z" fill="#2d8cff"/>
      <path d="M168 130 L200 186 L164 172 Z" fill="#2d8cff"/>
      <path d="M128 30 C164 60 176 110 168 168 L88 168 C80 110 92 60 128 30 Z" fill="#e8eef2"/>
      <path d="M128 30 C150 50 162 80 166 110 L90 110 C94 80 106 50 128 30 Z" fill="#ff6b77"/>
      <circle cx="128" cy="132" r="18" fill="#0f6a70" stroke="#36505a" stroke-width="6"/>
      <path d="M128 168 L128 110" stroke="#b9c4cc" stroke-width="3" stroke-opacity="0.6"/>`;
  },
  // 3: star with sparkles
  () => {
    // The two blue sparkles are left out of this shape, so they carry no white rim.
    const star = `<path d="M128 28 L154 96 L226 100 L170 146 L190 216 L128 176 L66 216 L86 146 L30 100 L102 96 Z"/>`;
    return `${rim(star)}
      <path d="M128 28 L154 96 L226 100 L170 146 L190 216 L128 176 L66 216 L86 146 L30 100 L102 96 Z" fill="${GOLD}"/>
      <path d="M128 28 L154 96 L226 100 L170 146 L128 128 Z" fill="#f3dea6"/>
      <path d="M128 176 L190 216 L170 146 L128 128 Z" fill="#a7853f"/>
      <path d="M214 30 L220 46 L236 52 L220 58 L214 74 L208 58 L192 52 L208 46 Z" fill="#63a9ff"/>
      <path d="M40 178 L44 190 L56 194 L44 198 L40 210 L36 198 L24 194 L36 190 Z" fill="#63a9ff"/>`;
  },
  // 4: coffee cup with steam
  () => {
    // The handle is an open line, so it sets its own fill and width over those of rim and inherits
    // only the white. At 38 wide under the coloured 16, it shows (38 - 16) / 2 = 11 units of white
    // on each side.
    const cup = `<path d="M58 112 L182 112 L170 206 Q168 220 154 220 L86 220 Q72 220 70 206 Z"/>
      <path d="M176 128 Q222 128 214 164 Q206 192 168 186" fill="none" stroke-width="38"/>`;
    // The handle comes before the body, which then hides its two ends.
    return `${rim(cup)}
      <path d="M176 128 Q222 128 214 164 Q206 192 168 186" fill="none" stroke="#0f6a70" stroke-width="16" stroke-linecap="round"/>
      <path d="M58 112 L182 112 L170 206 Q168 220 154 220 L86 220 Q72 220 70 206 Z" fill="#14a0a6"/>
      <path d="M58 112 L182 112 L178 136 L62 136 Z" fill="#0f6a70"/>
      <ellipse cx="120" cy="114" rx="60" ry="9" fill="#6b3f22"/>
      <path d="M150 222 Q166 218 168 204 L176 136 L164 136 L156 204 Q154 214 142 220 Z" fill="#0b4f53" fill-opacity="0.5"/>
      <g fill="none" stroke="#82909a" stroke-width="9" stroke-linecap="round">
        <path d="M92 92 Q80 72 94 56 Q106 42 96 24"/>
        <path d="M124 92 Q112 72 126 56 Q138 42 128 24"/>
        <path d="M156 92 Q144 72 158 56 Q170 42 160 24"/>
      </g>`;
  },
  // 5: flame
  () => {
    // The lowest point is 232, or 241 with the rim, still inside the cell. Nothing clips the
    // groups in the sheet, so a taller shape would run into a neighbouring cell or off the edge.
    const flame = `<path d="M128 22 C150 70 206 96 200 158 C196 206 164 232 128 232 C92 232 60 206 58 160 C56 120 80 96 96 70 C100 100 112 112 124 116 C118 82 116 52 128 22 Z"/>`;
    return `${rim(flame)}
      <path d="M128 22 C150 70 206 96 200 158 C196 206 164 232 128 232 C92 232 60 206 58 160 C56 120 80 96 96 70 C100 100 112 112 124 116 C118 82 116 52 128 22 Z" fill="#ff5a3c"/>
      <path d="M130 96 C146 130 176 146 170 182 C166 210 150 222 128 222 C106 222 88 208 88 182 C88 158 104 146 112 128 C116 150 124 156 132 158 C126 134 124 116 130 96 Z" fill="#ffa53a"/>
      <path d="M130 150 C138 170 152 180 148 198 C146 212 138 216 128 216 C116 216 108 208 110 194 C112 182 120 176 124 166 C126 176 130 178 134 178 C130 168 128 160 130 150 Z" fill="#ffe27a"/>`;
  },
];

/**
 * Rendered one by one only for the distinctness check; they are never written to disk.
 */
const stickerCells = stickers.map((draw) => svg(CELL, CELL, draw()));
/**
 * Cells fill row by row: index 4 goes to column 4 % 3 = 1 and row floor(4 / 3) = 1, so it moves by
 * 256, 256. A seventh sticker would start at y 512, below the sheet, unless the height here and in
 * `images` grew as well.
 */
const stickerSheet = svg(
  CELL * 3,
  CELL * 2,
  stickers
    .map((draw, i) => `<g transform="translate(${(i % 3) * CELL} ${Math.floor(i / 3) * CELL})">${draw()}</g>`)
    .join(''),
);

// ---------- rendering ----------

async function renderAll(jobs) {
  // playwright-core brings no browser of its own, so this path must name an installed one.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // With a factor of 2, the 1024-pixel icon would come out 2048 pixels wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const results = {};
    for (const [name, { svgText, width, height }] of Object.entries(jobs)) {
      await page.setViewportSize({ width, height });
      // The zero margin matters: the browser's default body margin would push the drawing off the
      // corner where the clip starts.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svgText}</body></html>`,
      );
      // Without omitBackground the page's white would fill the transparent parts. The PNG bytes
      // stay in memory, so the caller can check them before writing.
      results[name] = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
        type: 'png',
      });
    }
    return results;
  } finally {
    // Runs after a failed render too, so Chromium is not left open.
    await browser.close();
  }
}

/**
 * The keys are both job names and file names under assets. Width and height must match those of
 * the SVG: smaller ones cut the picture, larger ones add an empty margin.
 */
const images = {
  'logo-mark.png': { svgText: logoMark, width: 512, height: 512 },
  'icon.png': { svgText: appIcon, width: 1024, height: 1024 },
  'adaptive-icon.png': { svgText: adaptiveIcon, width: 1024, height: 1024 },
  'favicon.png': { svgText: favicon, width: 64, height: 64 },
  'notification-icon.png': { svgText: notificationIcon, width: 96, height: 96 },
  'stickers.png': { svgText: stickerSheet, width: CELL * 3, height: CELL * 2 },
};
/**
 * These keys must differ from those in `images`, as both sets are merged into one object of jobs.
 */
const cellJobs = Object.fromEntries(
  stickerCells.map((svgText, i) => [`cell-${i}`, { svgText, width: CELL, height: CELL }]),
);

const rendered = await renderAll({ ...images, ...cellJobs });

// The six cells must differ, or the sticker panel would offer the same sticker twice.
const digests = new Set(
  Object.keys(cellJobs).map((k) => createHash('sha256').update(rendered[k]).digest('hex')),
);
// Equal pictures share a digest and collapse in the set, so one repeated sticker gives 5 instead
// of 6. The throw comes before the first image is written, which leaves the existing files as they
// were.
if (digests.size !== stickers.length) throw new Error('sticker cells are not all distinct');

for (const name of Object.keys(images)) writeFileSync(join(out, name), rendered[name]);

// ---------- the ringtone: a bell-like three-note motif, twice, 16-bit mono PCM ----------

function ringtone() {
  const rate = 44100;
  const seconds = 3.2;
  // 44100 x 3.2 = 141120 samples. Notes are summed as floats, so overlaps may pass 1 without
  // clipping until the gain is applied.
  const samples = new Float64Array(Math.round(rate * seconds));
  // E5, G#5, B5, then E6 held: a bright major arpeggio.
  const motif = [
    [0.0, 659.25, 0.55],
    [0.16, 830.61, 0.55],
    [0.32, 987.77, 0.55],
    [0.48, 1318.51, 0.9],
  ];
  // Each row is a multiple of the note's frequency, its strength and its decay per second. Higher
  // partials are fainter and die sooner: after 0.55 s the first is at exp(-1.76), about 17 %, the
  // last at about 0.2 %. The multiples 3.01 and 4.2 are not whole, which gives the metallic colour
  // of a bell.
  const partials = [
    [1, 1.0, 3.2],
    [2.0, 0.42, 5.5],
    [3.01, 0.2, 8.0],
    [4.2, 0.08, 11.0],
  ];
  // A pass lasts 0.48 + 0.9 = 1.38 s, leaving 0.22 s of silence before the second pass and again
  // at the end, so a looped ringtone keeps its rhythm.
  for (const offset of [0, 1.6]) {
    // Start within the pass, frequency in hertz and length in seconds. Starts are 0.16 s apart, so
    // each note rings on under the next.
    for (const [start, freq, length] of motif) {
      const first = Math.round((offset + start) * rate);
      const count = Math.round(length * rate);
      // The second bound guards the end of the buffer if the motif grows; today the last note
      // stops at 2.98 s.
      for (let n = 0; n < count && first + n < samples.length; n += 1) {
        const t = n / rate;
        // The 6 ms rise and the 50 ms linear fall bring each note in from zero and back to it; a
        // cut at full level would be heard as a click.
        const attack = Math.min(1, t / 0.006);
        const tail = Math.min(1, (length - t) / 0.05);
        let v = 0;
        for (const [mul, amp, decay] of partials) v += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * freq * mul * t);
        // Adds rather than assigns, because notes overlap. The 0.32 scales all samples alike and
        // is cancelled by the peak division below, so it does not set the loudness.
        samples[first + n] += 0.32 * attack * tail * v;
      }
    }
  }
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Puts the loudest sample at 0.89 of full scale, about 29163 of 32767. It needs a peak above
  // zero, so the motif cannot be silent.
  const gain = 0.89 / peak;
  const data = Buffer.alloc(samples.length * 2);
  // Two bytes per sample, hence i * 2. writeInt16LE throws on a value outside 16 bits, which the
  // gain prevents.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * gain * 32767), i * 2));

  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // Counts all bytes after this field: the 44 of the header less the first 8, plus the samples, so
  // 36 + 282240 here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second, and on the next lines bytes per frame and bits per sample. All three follow
  // from mono 16-bit samples and must change together with the sample writing above.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

writeFileSync(join(out, 'vantomir_call.wav'), ringtone());

console.log(`assets written to ${out}: ${[...Object.keys(images), 'vantomir_call.wav'].join(', ')}`);
