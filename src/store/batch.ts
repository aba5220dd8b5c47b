import type { SqlStatements, SqlValue } from '../platform/types';

/** SQLite's default limit of bound variables per statement since 3.32; the SQLite builds the app
 *  runs on (expo-sqlite's own on Android, wa-sqlite on the web, better-sqlite3) all keep it. */
export const MAX_BOUND_VARIABLES = 32766;

/** "{head} (?, ?), (?, ?)…" for `count` rows of `width` values. */
export function multiRowStatement(head: string, width: number, count: number): string {
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  return `${head} ${Array.from({ length: count }, () => group).join(', ')}`;
}

/**
 * Runs one multi-row statement per chunk of rows instead of one statement per row: on the web
 * every statement is a round trip to the database worker. Rows keep their order, so a later
 * row with the same key replaces an earlier one, as one statement each would.
 */
export async function insertRows(
  tx: SqlStatements,
  head: string,
  rows: readonly (readonly SqlValue[])[],
  maxVariables = MAX_BOUND_VARIABLES,
): Promise<number> {
  if (rows.length === 0) return 0;
  const width = rows[0].length;
  const perChunk = Math.max(1, Math.floor(maxVariables / width));
  let changes = 0;
  for (let start = 0; start < rows.length; start += perChunk) {
    const chunk = rows.slice(start, start + perChunk);
    const params = chunk.flat();
    if (params.length !== chunk.length * width) throw new Error('rows of a batch differ in width');
    changes += (await tx.runAsync(multiRowStatement(head, width, chunk.length), params)).changes;
  }
  return changes;
}
