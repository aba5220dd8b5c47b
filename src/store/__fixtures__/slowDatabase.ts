import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteFile } from '../../platform/sqlite';
import type { OpenDatabase, SqlDatabase } from '../../platform/types';

/**
 * A real SQLite file behind a driver that answers late but in order, as a busy web worker does:
 * once `slow(ms)` is called, each statement waits for the one before it, then another `ms`, and
 * only then runs. `hold()` keeps every statement from then on waiting until `release()`.
 * `breakLatest(text)` makes the newest handle refuse every later statement at once with that
 * error, as a worker does whose file went away. Opens are counted.
 */
export function slowDatabase(folder: string = mkdtempSync(join(tmpdir(), 'vantomir-slow-db-'))) {
  let lateMs = 0;
  let opens = 0;
  let held: Promise<void> | null = null;
  let letGo: () => void = () => {};
  const broken: { error: string | null }[] = [];

  const open: OpenDatabase = async (name) => {
    opens += 1;
    const real = await openSqliteFile(join(folder, name));
    const state: { error: string | null } = { error: null };
    broken.push(state);
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
      if (state.error) return Promise.reject(new Error(state.error));
      const gate = held;
      const delay = lateMs;
      const turn = queue.then(async () => {
        if (gate) await gate;
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        return call();
      });
      queue = turn.catch(() => undefined);
      return turn;
    };
    const handle: SqlDatabase = {
      execAsync: (sql) => inTurn(() => real.execAsync(sql)),
      runAsync: (sql, params) => inTurn(() => real.runAsync(sql, params)),
      runEachAsync: (sql, rows) => inTurn(() => real.runEachAsync(sql, rows)),
      getFirstAsync: (sql, params) => inTurn(() => real.getFirstAsync(sql, params)),
      getAllAsync: (sql, params) => inTurn(() => real.getAllAsync(sql, params)),
      withTransactionAsync: (work) => inTurn(() => real.withTransactionAsync(work)),
      closeAsync: () => inTurn(() => real.closeAsync!()),
    };
    return handle;
  };

  return {
    open,
    folder,
    get opens() {
      return opens;
    },
    slow(ms: number) {
      lateMs = ms;
    },
    hold() {
      held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
    },
    breakLatest(error: string) {
      broken[broken.length - 1].error = error;
    },
    release() {
      held = null;
      letGo();
    },
  };
}
