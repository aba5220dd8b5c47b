/** Times this store writes: UTC ISO 8601 with milliseconds, so text order is time order. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
