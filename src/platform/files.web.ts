/*
 * Holds downloaded files in memory as Blobs and gives out object URLs for them, since a page has
 * no cache directory to write to. The shelf maps names to URLs and limits both the number of
 * entries and their total bytes; the file port above it downloads, checks and then puts a Blob on
 * the shelf. Dropping an entry revokes its URL, so an address handed out earlier stops resolving
 * once its copy has been pushed out or cleared.
 */
import { assertSafeCacheName, checkWanted, expectedLength } from './cacheName';
import type { FilePort } from './types';

/** Whole videos are held as Blobs: keep a bounded set, the least recently used dropped first. */
const MAX_ENTRIES = 40;
const MAX_BYTES = 160 * 1024 * 1024;

/**
 * The size is kept beside the URL because the Blob itself isn't stored here, and the byte total
 * must be reduced when the entry goes.
 */
interface Held {
  url: string;
  size: number;
}

export interface BlobShelf {
  get(name: string): string | null;
  put(name: string, blob: Blob): string;
  /** Drops every Blob and revokes its address. */
  clear(): void;
  readonly size: number;
}

export function createBlobShelf(
  limits = { entries: MAX_ENTRIES, bytes: MAX_BYTES },
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): BlobShelf {
  const held = new Map<string, Held>();
  // Equals the sum of the sizes in `held`; put and drop change the two together.
  let bytes = 0;
  // Removal goes through here so that map, byte total and URL stay in step. An unknown name is
  // ignored.
  const drop = (name: string) => {
    const entry = held.get(name);
    if (!entry) return;
    held.delete(name);
    bytes -= entry.size;
    urls.revokeObjectURL(entry.url);
  };
  return {
    get(name) {
      const entry = held.get(name);
      if (!entry) return null;
      // Map order is the use order: a read moves the entry to the newest end.
      held.delete(name);
      held.set(name, entry);
      return entry.url;
    },
    put(name, blob) {
      // Replacing a name first releases its old Blob; otherwise the old size would stay in the
      // total and the old URL would remain alive.
      drop(name);
      const entry = { url: urls.createObjectURL(blob), size: blob.size };
      held.set(name, entry);
      bytes += entry.size;
      // Walks from the least recently used end; a Map may lose entries while its keys are being
      // iterated.
      for (const oldest of held.keys()) {
        if (held.size <= limits.entries && bytes <= limits.bytes) break;
        // The new entry survives even when it alone exceeds the byte limit, so the URL returned
        // below is valid.
        if (oldest === name) continue;
        drop(oldest);
      }
      return entry.url;
    },
    clear() {
      // Works on a copy of the keys, since each drop changes the map.
      for (const name of [...held.keys()]) drop(name);
    },
    get size() {
      return held.size;
    },
  };
}

/** Browsers: no file system for the page, so copies are Blobs in memory behind object URLs. */
export function createBlobFiles(shelf: BlobShelf = createBlobShelf(), fetchImpl: typeof fetch = (...a) => fetch(...a)): FilePort {
  return {
    imageHeaders: false,
    async localCopy(name, url, token, signal) {
      assertSafeCacheName(name);
      const found = shelf.get(name);
      if (found) return found;
      checkWanted(signal);
      const response = await fetchImpl(url, { headers: { Authorization: `Bearer ${token}` }, signal });
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
      const blob = await response.blob();
      const length = expectedLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
      if (length !== null && blob.size !== length) throw new Error('download cut short');
      // An abort that came while the body was being read must not put a copy on a shelf that may
      // just have been cleared.
      checkWanted(signal);
      return shelf.put(name, blob);
    },
    async clear() {
      shelf.clear();
    },
    async open(location, _mimeType, displayName) {
      const link = document.createElement('a');
      link.href = location;
      // The attribute makes the browser save the file under this name instead of navigating to the
      // object URL.
      link.download = displayName || 'file';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export const files: FilePort = createBlobFiles();
