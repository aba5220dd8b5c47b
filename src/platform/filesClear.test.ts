/*
 * Fills a temporary directory with eight files, clears it through the directory port and checks
 * what is left. The five names with the app's own prefixes, the part file among them, must go,
 * while the three foreign ones stay.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDirectoryFiles } from './files';

describe('clearing the local copies in a directory', () => {
  test('a directory loses the app’s own copies and half-written downloads, nothing else beside them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantomir-clear-'));
    const names = ['video-f1.mp4', 'voice-f2.webm', 'image-f3.png', 'attachment-f4.pdf', 'part-1a2b-attachment-f5.pdf', 'ImagePicker-x.jpg', 'DocumentPicker', 'other.txt'];
    // The files are written directly, so clearing has to recognise them by name alone, without any
    // earlier download.
    for (const name of names) writeFileSync(join(dir, name), 'x');
    await createDirectoryFiles(dir).clear();
    expect(readdirSync(dir).sort()).toEqual(['DocumentPicker', 'ImagePicker-x.jpg', 'other.txt']);
    rmSync(dir, { recursive: true, force: true });
  });
});
