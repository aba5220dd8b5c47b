/*
 * Keeps downloaded files in the app's cache directory and hands them to other Android apps. A
 * download is written to a part file and takes its final name once status, length and signal have
 * been checked, so a file found under the final name is returned without another look. Names are
 * vetted before they become paths, and clearing selects what to delete by name.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { assertSafeCacheName, checkWanted, expectedLength, isCachedCopy } from './cacheName';
import type { FilePort } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Only the response's key is lowercased, so `name` must be given in lower case: 'content-length'
 * finds 'Content-Length'. An absent header gives null.
 */
function header(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? (headers[key] ?? null) : null;
}

/** Android: copies live in the app's cache directory; other apps read them through a content URI. */
export const files: FilePort = {
  imageHeaders: true,
  async localCopy(name, url, token, signal) {
    assertSafeCacheName(name);
    const dir = FileSystem.cacheDirectory;
    if (!dir) throw new Error('no cache directory');
    const target = `${dir}${name}`;
    const found = await FileSystem.getInfoAsync(target);
    // A copy already present is returned even when the signal is aborted, since the signal is
    // first looked at below.
    if (found.exists && !found.isDirectory) return found.uri;
    checkWanted(signal);
    // Time plus a random suffix keeps two downloads of one name from writing to the same part
    // file.
    const part = `${dir}part-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${name}`;
    try {
      const answer = await FileSystem.downloadAsync(url, part, { headers: { Authorization: `Bearer ${token}` } });
      if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
      const length = expectedLength(header(answer.headers, 'content-length'), header(answer.headers, 'content-encoding'));
      const written = await FileSystem.getInfoAsync(part);
      // A null length leaves nothing to compare with, so existence alone is then enough.
      if (!written.exists || (length !== null && written.size !== length)) throw new Error('download cut short');
      // The download itself runs on; a session ended meanwhile only keeps it from landing.
      checkWanted(signal);
      await FileSystem.moveAsync({ from: part, to: target });
      return target;
    } catch (error) {
      // A failing delete is swallowed so that the caller still gets the error that ended the
      // download.
      await FileSystem.deleteAsync(part, { idempotent: true }).catch(() => {});
      throw error;
    }
  },
  async clear() {
    const dir = FileSystem.cacheDirectory;
    if (!dir) return;
    // Only the app's own copies: the cache directory also holds the pickers' files and the libraries'.
    const names = await FileSystem.readDirectoryAsync(dir);
    await Promise.all(names.filter(isCachedCopy).map((name) => FileSystem.deleteAsync(`${dir}${name}`, { idempotent: true })));
  },
  async open(location, mimeType) {
    const data = await FileSystem.getContentUriAsync(location);
    // The receiving app can't read the content URI without the read grant in `flags`.
    await startActivityAsync('android.intent.action.VIEW', {
      data,
      type: mimeType || 'application/octet-stream',
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
