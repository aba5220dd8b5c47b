import { API_ORIGIN } from './config';

const ABSOLUTE = /^https?:\/\//i;

/** An avatar value as an image address: absolute http(s) addresses unchanged, anything else a
 *  path on the service. None or "" gives none, and the view shows its fallback mark. */
export function resolveMediaUrl(value: string | null | undefined, apiOrigin: string = API_ORIGIN): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (ABSOLUTE.test(value)) return value;
  return value.startsWith('/') ? `${apiOrigin}${value}` : `${apiOrigin}/${value}`;
}
