/*
 * Stores downloads as plain files in a given directory, with the directory and the fetch function
 * passed in so that callers can replace both. A request's body is read into memory and checked
 * before the disk is touched, then written under a part name and renamed. Whatever stands under
 * the final name is therefore served as a finished copy, with no new request.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { assertSafeCacheName, checkWanted, expectedLength, isCachedCopy } from './cacheName';
import type { FilePort } from './types';

type FetchLike = typeof fetch;

/**
 * Node (tests, tools): copies live in a directory of the file system. A download goes to a
 * temporary name beside its target and is moved into place only when it is complete.
 */
export function createDirectoryFiles(dir: string, fetchImpl: FetchLike = fetch): FilePort {
  return {
    imageHeaders: true,
    async localCopy(name, url, token, signal) {
      assertSafeCacheName(name);
      const target = path.join(dir, name);
      // A failing stat, as for a file not there yet, counts as no copy and leads to the download.
      const found = await stat(target).catch(() => null);
      if (found?.isFile()) return target;
      checkWanted(signal);
      const response = await fetchImpl(url, { headers: { Authorization: `Bearer ${token}` }, signal });
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      // fetch delivers the body already decoded, while Content-Length counts the bytes as sent, so
      // the encoding has to be passed along with the length.
      const length = expectedLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
      if (length !== null && bytes.length !== length) throw new Error('download cut short');
      checkWanted(signal);
      // Created this late, the directory isn't made for a download that failed or was aborted.
      await mkdir(dir, { recursive: true });
      // The part file shares the target's directory, so the rename stays within one file system.
      const part = path.join(dir, `part-${randomBytes(6).toString('hex')}-${name}`);
      try {
        await writeFile(part, bytes);
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
      return target;
    },
    async open() {
      throw new Error('no app to open files with here');
    },
    async clear() {
      // A directory that can't be read, for instance because nothing was stored yet, is treated as
      // empty.
      const names = await readdir(dir).catch(() => [] as string[]);
      await Promise.all(names.filter(isCachedCopy).map((name) => rm(path.join(dir, name), { force: true })));
    },
  };
}

export const files: FilePort = createDirectoryFiles(path.join(tmpdir(), 'vantomir-cache'));
