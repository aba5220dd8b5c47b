/*
 * Checks how cached attachment copies are named, and then how they are downloaded, against a real
 * local HTTP server and a real temporary directory. The naming tests are pure calls. The disk
 * tests go through `localCopy` and judge it from two sides: which files exist under `root`, and
 * which requests the server recorded. Each disk test gets a new server, directory and file port,
 * so request counts and running downloads do not carry over between tests.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startContentServer, type ContentServer } from '../../platform/__fixtures__/contentServer';
import { createDirectoryFiles } from '../../platform/files';
import type { FilePort } from '../../platform/types';
import { captureScope, nextSession } from '../../core/scope';
import { createHarness } from '../__fixtures__/threadHarness';
import { localCopy } from './attachmentFiles';
import { cacheFileName, extensionOf, fallbackExtension, safeId } from './attachmentNames';

describe('the extension of a cached copy', () => {
  // The tail after the last dot is filtered, not refused: "x.m-p_4" gives "m-p_4" and then "mp4",
  // and "s/h" gives "sh". The fallback comes in only when nothing is left, as after "photo." or
  // for the Cyrillic "док". A name without a dot counts as its own tail, hence "README" and
  // "clip".
  test.each([
    ['Clip.MOV', 'video', 'MOV'],
    ['a.tar.gz', 'attachment', 'gz'],
    ['README', 'attachment', 'README'],
    ['photo.', 'attachment', 'bin'],
    ['файл.док', 'attachment', 'bin'],
    ['clip', 'video', 'clip'],
    ['запись', 'voice', 'm4a'],
    ['x.m-p_4', 'video', 'mp4'],
    ['../../evil.s/h', 'attachment', 'sh'],
    ['name.%2F..%2F', 'attachment', '2F'],
    [undefined, 'video', 'mp4'],
  ] as const)('%p for %s → %s', (name, kind, extension) => {
    // The media type is the same for each row because only the voice kind looks at it; there
    // "audio/mp4" leads to "m4a".
    expect(extensionOf(name, fallbackExtension(kind, 'audio/mp4'))).toBe(extension);
  });

  // "запись" has no dot and no ASCII letter, so its tail filters down to nothing and the media
  // type decides. "voice-1.m4a" yields "m4a" first, and "audio/webm" is then ignored.
  test('voice copies: webm by type when the name gives nothing, the name wins otherwise', () => {
    expect(cacheFileName('voice', { id: 'f1', originalName: 'запись', mimeType: 'audio/webm' })).toBe('voice-f1.webm');
    expect(cacheFileName('voice', { id: 'f1', originalName: 'запись', mimeType: 'audio/mp4' })).toBe('voice-f1.m4a');
    expect(cacheFileName('voice', { id: 'f1', originalName: 'voice-1.m4a', mimeType: 'audio/webm' })).toBe('voice-f1.m4a');
    expect(cacheFileName('video', { id: 'f1', originalName: 'Clip.MOV' })).toBe('video-f1.MOV');
    expect(cacheFileName('attachment', { id: 'f1', originalName: 'README' })).toBe('attachment-f1.README');
  });
});

/** Ids and names as a hostile or broken service could send them. */
const HOSTILE_IDS = [
  '../escape',
  '../../escape',
  '../../../escape',
  '..\\..\\escape',
  'a/../../b',
  '/abs/escape',
  'C:\\escape',
  '%2f..%2fescape',
  '..%2F..%2Fescape',
  'nul\u0000byte',
  'dots..',
  '....',
  '-leading-dash',
  'a'.repeat(600),
  'ok_id-1',
];
/**
 * These five names give four extensions per id and kind: "sh" twice, "c", "pdf", and the fallback
 * for "x.%2f..", whose last dot has nothing after it.
 */
const HOSTILE_NAMES = ['../../x.sh', 'a.b/../../c', 'x.%2f..', 'evil.\u0000sh', 'report.pdf'];

/**
 * Lists files only, at any depth; an empty directory adds nothing, so a cache directory created
 * without a copy in it does not count.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe('cached copies on disk', () => {
  let server: ContentServer;
  let root: string;
  let cache: string;
  let files: FilePort;

  beforeEach(async () => {
    server = await startContentServer();
    root = mkdtempSync(path.join(tmpdir(), 'vantomir-files-'));
    // Deep enough that any "../" of the table still lands inside `root`, where it is counted.
    cache = path.join(root, 'a', 'b', 'c', 'cache');
    // Running downloads are kept per port object, so a new port also starts with an empty table of
    // them.
    files = createDirectoryFiles(cache);
  });
  afterEach(() => server.close());

  test('hostile ids and names never make a file outside the cache directory, and stay apart', async () => {
    // Taken raw, these ids would put files in other directories.
    const naive = HOSTILE_IDS.filter((id) => path.dirname(path.join(cache, `video-${id}.mp4`)) !== cache);
    // A check on the table itself: if too few ids could leave the directory when joined raw, the
    // assertions below would pass without proving anything.
    expect(naive.length).toBeGreaterThanOrEqual(4);

    const names = new Set<string>();
    for (const id of HOSTILE_IDS) {
      for (const originalName of HOSTILE_NAMES) {
        for (const kind of ['video', 'voice', 'attachment'] as const) {
          // The set holds the names expected on disk. Of 15 × 5 × 3 = 225 calls, 180 names are
          // distinct, since two of the five original names both end in "sh".
          names.add(cacheFileName(kind, { id, originalName, mimeType: 'audio/webm' }));
          await localCopy(files, server.origin, kind, { id, originalName, mimeType: 'audio/webm' }, 't1');
        }
      }
    }
    const written = filesUnder(root);
    // Compares the direct parent, so a copy in a subdirectory of the cache would count as outside
    // as well.
    const outside = written.filter((file) => path.dirname(file) !== cache);
    expect(outside).toEqual([]);
    // Equal counts show that no two distinct names ended up in one file and that no extra file,
    // such as a partial download, was left.
    expect(written).toHaveLength(names.size);
    // Every id of the table has its own file: changed ids carry a hash of the original.
    expect(new Set(HOSTILE_IDS.map(safeId)).size).toBe(HOSTILE_IDS.length);
    // The longest possible name is 92 characters: "attachment-" is 11, a changed id at most 55 + 1
    // + 8 = 64, the dot 1 and the extension 16.
    for (const name of names) expect(name.length).toBeLessThanOrEqual(100);
    // The service was asked for the ids as they are, each as one path segment.
    expect(new Set(server.requests.map((r) => r.id))).toEqual(new Set(HOSTILE_IDS));
    expect(server.requests.every((r) => r.auth === 'Bearer t1')).toBe(true);
  });

  // The file name is not what stops these ids: `safeId` turns "." into "x-" and a hash. The
  // refusal must still arrive as a rejected promise, which `localCopy` ensures by catching errors
  // thrown while it builds the name and address.
  test('"", "." and ".." are no ids: nothing is requested or written', async () => {
    for (const id of ['', '.', '..']) {
      await expect(localCopy(files, server.origin, 'attachment', { id, originalName: 'x.pdf' }, 't1')).rejects.toThrow();
    }
    expect(server.requests).toEqual([]);
  });

  test.each(['unauthorized', 'missing', 'html-error', 'cut'] as const)(
    'an answer that is %s leaves no copy behind, and the next showing downloads again',
    async (mode) => {
      const file = { id: 'f1', originalName: 'clip.mp4' };
      server.modes.set('f1', mode);
      await expect(localCopy(files, server.origin, 'video', file, 't1')).rejects.toThrow();
      // Searches the whole of `root`, so a partly written file under another name would be found
      // too.
      expect(filesUnder(root)).toEqual([]);

      // The same port is used again on purpose: a failed download has to leave the table of
      // running ones, or this call would be handed the old rejection.
      server.modes.set('f1', 'ok');
      const location = await localCopy(files, server.origin, 'video', file, 't1');
      expect(location).toBe(path.join(cache, 'video-f1.mp4'));
      expect(readFileSync(location)).toEqual(server.bytesOf('f1'));
      expect(filesUnder(root)).toEqual([location]);
    },
  );

  test('one download per attachment: a double tap shares it, a later showing is served from the cache', async () => {
    const file = { id: 'f2', originalName: 'report.pdf' };
    // With the answers held back, the first download is certain to be still running when the
    // second call is made.
    server.hold();
    const first = localCopy(files, server.origin, 'attachment', file, 't1');
    const second = localCopy(files, server.origin, 'attachment', file, 't1');
    // Time for a second request, if one were wrongly made, to reach the server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    server.release();
    expect(await first).toBe(await second);
    expect(server.requests).toHaveLength(1);

    // The token is not part of the cache name, so a changed token still finds the copy.
    await localCopy(files, server.origin, 'attachment', file, 't2');
    // A new port knows of no running download; only the file on disk can spare the request here.
    await localCopy(createDirectoryFiles(cache), server.origin, 'attachment', file, 't2');
    expect(server.requests).toHaveLength(1);
  });

  test('a download whose session ends before it arrives writes nothing; the next session downloads its own', async () => {
    const { ctx } = createHarness({});
    const file = { id: 'f3', originalName: 'secret.pdf' };
    server.hold();
    const before = localCopy(files, server.origin, 'attachment', file, 't1', captureScope(ctx)!.signal);
    // Lets the first request reach the server before its session ends, so that both tokens appear
    // in the list checked at the end.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Sign-out, and the next account shows the same file before the first answer comes.
    nextSession(ctx);
    ctx.set({ token: null });
    nextSession(ctx);
    ctx.set({ token: 't2' });
    // Both downloads have the same cache name. The first is not joined because its signal is
    // aborted, and its late rejection must not remove the table entry of the second; `localCopy`
    // compares the promise before it deletes.
    const after = localCopy(files, server.origin, 'attachment', file, 't2', captureScope(ctx)!.signal);
    server.release();
    await expect(before).rejects.toThrow();
    expect(await after).toBe(path.join(cache, 'attachment-f3.pdf'));
    // The one file there belongs to the second session, as the first download was rejected.
    expect(filesUnder(root)).toEqual([path.join(cache, 'attachment-f3.pdf')]);
    expect(server.requests.map((r) => r.auth)).toEqual(['Bearer t1', 'Bearer t2']);
  });
});
