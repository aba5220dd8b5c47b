/** Small reads of values that came from outside (the network, a notification, a record). */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
