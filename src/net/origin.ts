/** The service origin is fixed at build time. Plain http is allowed only for loopback hosts,
 *  so a misconfigured build fails loudly instead of talking in the clear. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function checkOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VANTOMIR origin is not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`VANTOMIR origin must use https (http is allowed only on loopback): "${raw}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`VANTOMIR origin must be an origin without a path: "${raw}"`);
  }
  return url.origin;
}

export const DEFAULT_ORIGIN = 'http://127.0.0.1:4000';
