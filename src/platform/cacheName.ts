/** A bare file name for the cache directory: no separator, no dot segment, bounded length. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** The failure of a copy whose session ended while it was downloaded: nothing of it is kept. */
export function checkWanted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('the copy is no longer wanted');
}

export function isSafeCacheName(name: string): boolean {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.includes('..');
}

export function assertSafeCacheName(name: string): void {
  if (!isSafeCacheName(name)) throw new Error('unsafe cache file name');
}

/** Content-Length as a number, or null when the answer has none (or an encoded body changes it). */
export function expectedLength(header: string | null | undefined, encoding: string | null | undefined): number | null {
  if (!header || (encoding && encoding !== 'identity')) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The app's own copies ("video-…", "voice-…", "image-…", "attachment-…") and downloads left half-written ("part-…"). */
const OWN_COPY = /^(video|voice|image|attachment|part)-/;

export function isCachedCopy(name: string): boolean {
  return isSafeCacheName(name) && OWN_COPY.test(name);
}
