import { openExpoDatabase } from './sqliteExpo';
import { databaseTurn, filesFree } from './tabLock.web';
import type { OpenDatabase } from './types';

/** Once the worker has tried for the files, it keeps them (or its failure) for the page's life. */
let workerHasFiles = false;

/**
 * Only the tab that holds the database opens it; any other waits until it takes it over. Before
 * the worker's first open the files must be free: a worker whose first open met them held (a
 * page of another build, one slow to let go) would fail every later open too, while a failure
 * here leaves the next operation free to try again.
 */
export const openDatabase: OpenDatabase = async (name) => {
  await databaseTurn();
  if (!workerHasFiles && !(await filesFree().catch(() => true))) throw new Error('the database files are held by another page');
  workerHasFiles = true;
  return openExpoDatabase(name);
};
