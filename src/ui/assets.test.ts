/*
 * Checks the bundled images and the ringtone by reading their bytes directly, and checks that the
 * app config refers to them. Image sizes come from the PNG header and sound properties from fixed
 * offsets in the WAV header, so nothing is decoded by a media library.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import config from '../../app.config';

const ASSETS = join(__dirname, '..', '..', 'assets');
const root = join(__dirname, '..', '..');

/**
 * A PNG starts with an eight-byte signature, followed by the IHDR chunk: its length, its type at
 * byte 12, then width and height as big-endian integers at 16 and 20.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(join(ASSETS, file));
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('images', () => {
  test('the sticker sheet is 3 columns by 2 rows of square cells', () => {
    const { width, height } = pngSize('stickers.png');
    expect(width % 3).toBe(0);
    expect(height % 2).toBe(0);
    expect(width / 3).toBe(height / 2);
  });

  test.each([
    ['logo-mark.png', 512],
    ['icon.png', 1024],
    ['adaptive-icon.png', 1024],
    ['favicon.png', 64],
  ])('%s is a %i square PNG', (file, size) => {
    expect(pngSize(file)).toEqual({ width: size, height: size });
  });

  test('every image the config names exists', () => {
    const paths = [config.icon, config.android?.adaptiveIcon?.foregroundImage, config.web?.favicon];
    for (const path of paths) {
      // A missing config entry gives undefined; this check fails on it before `join` can throw.
      expect(typeof path).toBe('string');
      expect(existsSync(join(root, path as string))).toBe(true);
    }
  });
});

describe('ringtone', () => {
  const wav = readFileSync(join(ASSETS, 'vantomir_call.wav'));

  test('is a 16-bit PCM WAV short enough for a notification sound', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out the first eight bytes of the file, so a truncated file fails
    // here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    const rate = wav.readUInt32LE(24);
    const blockAlign = wav.readUInt16LE(32);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // Data bytes divided by bytes per second: at 44100 frames of 2 bytes, 882000 bytes would be 10
    // seconds.
    const seconds = wav.readUInt32LE(40) / (rate * blockAlign);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(30);
  });

  test('is not silent and does not clip', () => {
    let peak = 0;
    // Samples begin at 44, after the `data` tag and its four-byte size, and take two bytes each.
    // The absolute value of -32768 is 32768, so clipping on either side fails the upper bound.
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
  });

  test('is registered as a notification sound', () => {
    // Only the array form, with options, is matched; a plugin listed as a bare string leaves this
    // undefined.
    const notifications = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');
    expect(notifications).toEqual(['expo-notifications', expect.objectContaining({ sounds: ['./assets/vantomir_call.wav'] })]);
  });
});
