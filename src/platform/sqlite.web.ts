import { openExpoDatabase } from './sqliteExpo';
import { databaseTurn, filesFree, filesSeenFree } from './tabLock.web';
import type { OpenDatabase } from './types';

/**
 * Each page is a read of its own from the private file system, far dearer than on a phone: with
 * larger pages the cached list comes in a handful of reads instead of a hundred. Only a new file
 * takes it; one made before keeps its page size.
 */
const PAGE_SIZE = 'PRAGMA page_size = 32768;';

/** Once the worker has tried for the files, it keeps them (or its failure) for the page's life. */
let workerHasFiles = false;

/**
 * Only the tab that holds the database opens it; any other waits until it takes it over. Before
 * the worker's first open the files must be free: a worker whose first open met them held (a
 * page of another build, one slow to let go) would fail every later open too, while a failure
 * here leaves the next operation free to try again. The tab lock's own look, when it just
 * found them free, stands for this one.
 */
export const openDatabase: OpenDatabase = async (name) => {
  await databaseTurn();
  if (!workerHasFiles && !filesSeenFree() && !(await filesFree().catch(() => true))) throw new Error('the database files are held by another page');
  workerHasFiles = true;
  const db = await openExpoDatabase(name);
  // Only a speed-up: a refusal here leaves the file as it was.
  await db.execAsync(PAGE_SIZE).catch(() => undefined);
  return db;
};
