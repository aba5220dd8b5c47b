/** JSON-shaped copies of values that came from outside. Keys that could reach an object's
 *  prototype are dropped, and absurd nesting or list lengths are refused, before any record
 *  check looks at the value. */

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const BLOCKED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
export const MAX_DEPTH = 64;
export const MAX_LIST_LENGTH = 100_000;

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

/** A deep copy keeping only JSON values; `undefined` for what JSON cannot hold. */
export function jsonCopy(value: unknown, depth = 0): JsonValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (depth >= MAX_DEPTH) throw new RecordError('record nested too deeply');
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_LENGTH) throw new RecordError('list too long');
    return value.map((item) => jsonCopy(item, depth + 1) ?? null);
  }
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    if (BLOCKED_KEYS.has(key)) continue;
    const copied = jsonCopy((value as Record<string, unknown>)[key], depth + 1);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON.parse that gives `undefined` instead of throwing. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
