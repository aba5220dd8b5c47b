import type { SqlDatabase, SqlStatements } from './types';

/** Makes transactions exclusive on one connection. expo-sqlite's withTransactionAsync lets any
 *  query made meanwhile on the same connection run inside the open transaction (and vanish in
 *  its rollback); its exclusive variant is missing on web and fails concurrent writes with
 *  "database is locked" on native. So statements made while a transaction runs wait for it to
 *  end, and the transaction's own statements go through `tx`, straight to the connection. */
export function gateTransactions(
  raw: SqlStatements,
  transact: (work: () => Promise<void>) => Promise<void>,
  close?: () => Promise<void>,
): SqlDatabase {
  let running: Promise<void> | null = null;

  async function afterTransaction<T>(statement: () => Promise<T>): Promise<T> {
    while (running) await running;
    // Started in the same turn as the check, so no transaction can begin in between.
    return statement();
  }

  const gated = <T>(statement: () => Promise<T>): Promise<T> =>
    running ? afterTransaction(statement) : statement();

  return {
    execAsync: (sql) => gated(() => raw.execAsync(sql)),
    runAsync: (sql, params) => gated(() => raw.runAsync(sql, params)),
    runEachAsync: (sql, rows) => gated(() => raw.runEachAsync(sql, rows)),
    getFirstAsync: <T>(sql: string, params?: Parameters<SqlStatements['getFirstAsync']>[1]) =>
      gated(() => raw.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: Parameters<SqlStatements['getAllAsync']>[1]) =>
      gated(() => raw.getAllAsync<T>(sql, params)),
    async withTransactionAsync(work) {
      while (running) await running;
      let finished!: () => void;
      running = new Promise<void>((resolve) => {
        finished = resolve;
      });
      try {
        await transact(() => work(raw));
      } finally {
        running = null;
        finished();
      }
    },
    closeAsync: close ? () => afterTransaction(close) : undefined,
  };
}
