import * as SQLite from 'expo-sqlite';

import { gateTransactions } from './sqliteGate';
import type { OpenDatabase, SqlStatements, SqlValue } from './types';

type BindParams = SQLite.SQLiteBindValue[];
const bind = (params: readonly SqlValue[] | undefined): BindParams => (params ? [...params] : []);

/** expo-sqlite on Android (native SQLite) and on the web (wa-sqlite in a worker), in the
 *  platform's default database directory. */
export const openExpoDatabase: OpenDatabase = async (name) => {
  const db = await SQLite.openDatabaseAsync(name);
  const raw: SqlStatements = {
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes };
    },
    async runEachAsync(sql, rows) {
      // One prepare for the whole batch instead of one per row.
      const statement = await db.prepareAsync(sql);
      try {
        let changes = 0;
        for (const params of rows) changes += (await statement.executeAsync(bind(params))).changes;
        return { changes };
      } finally {
        await statement.finalizeAsync();
      }
    },
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, bind(params)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
  };
  return gateTransactions(
    raw,
    (work) => db.withTransactionAsync(work),
    () => db.closeAsync(),
  );
};
