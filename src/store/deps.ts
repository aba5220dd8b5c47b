import type { SqlDatabase, SqlValue } from '../platform/types';

export interface StoreDeps {
  db(): Promise<SqlDatabase>;
  /** The device clock as stored text ("now"). */
  now(): string;
}

/** Only text reaches a key column; anything else binds NULL, so a NOT NULL column refuses it. */
export function textOrNull(value: unknown): SqlValue {
  return typeof value === 'string' ? value : null;
}
