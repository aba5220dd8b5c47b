import type { SqlDatabase } from '../platform/types';

/** How long a statement may run before its handle is asked whether it still answers. */
export const STALL_MS = 15_000;

/** The schema version in the file's first page: the cheapest read there is. */
export const PROBE = 'PRAGMA user_version';

/**
 * Failures that say the file or its connection is gone, not that a statement was wrong: on the
 * web the private files can vanish under an open database (the browser's storage cleared, a
 * worker's file handles lost), and every statement then fails with one of these. Slowness is not
 * among them: a busy worker answers late, but in order.
 */
const BROKEN =
  /SQLITE_(IOERR|CANTOPEN|CORRUPT|NOTADB)|disk I\/O error|unable to open database|database disk image is malformed|file is not a database|no such table|InvalidStateError|NotFoundError|access handle/i;

export function isBrokenDatabase(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return BROKEN.test(`${error.name} ${error.message} ${typeof code === 'string' ? code : ''}`);
}

export interface WatchedHandle {
  /** The handle whose statements are watched. */
  handle: SqlDatabase;
  /** Settles once no statement made through `handle` is out any more. */
  idle(): Promise<void>;
}

/**
 * The handle with a watch on every statement. A statement that runs past `ms` is not given up:
 * the same handle is probed, and while the probe answers (or says nothing) the statement is
 * waited for. Only a probe failing as a broken file does fails the statement early; it is still
 * counted as out until it settles, so the file is never opened again while it may write.
 */
export function watchStalls(raw: SqlDatabase, ms: number): WatchedHandle {
  const out = new Set<Promise<unknown>>();

  function watched<T>(start: () => Promise<T>): Promise<T> {
    const work = start();
    out.add(work);
    const forget = () => out.delete(work);
    work.then(forget, forget);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const probe = () => {
        raw.getFirstAsync(PROBE).then(
          () => {
            if (!settled) timer = setTimeout(probe, ms);
          },
          (error: unknown) => {
            if (settled) return;
            if (isBrokenDatabase(error)) {
              settled = true;
              reject(error);
            } else timer = setTimeout(probe, ms);
          },
        );
      };
      timer = setTimeout(probe, ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  return {
    handle: {
      execAsync: (sql) => watched(() => raw.execAsync(sql)),
      runAsync: (sql, params) => watched(() => raw.runAsync(sql, params)),
      runEachAsync: (sql, rows) => watched(() => raw.runEachAsync(sql, rows)),
      getFirstAsync: (sql, params) => watched(() => raw.getFirstAsync(sql, params)),
      getAllAsync: (sql, params) => watched(() => raw.getAllAsync(sql, params)),
      withTransactionAsync: (work) => watched(() => raw.withTransactionAsync(work)),
      closeAsync: raw.closeAsync ? () => raw.closeAsync!() : undefined,
    },
    async idle() {
      while (out.size > 0) await Promise.allSettled([...out]);
    },
  };
}
