import { openExpoDatabase } from './sqliteExpo';
import { databaseTurn, filesFree, filesSeenFree } from './tabLock.web';
import type { OpenDatabase, SqlDatabase } from './types';

/**
 * Each page is a read of its own from the private file system, far dearer than on a phone: with
 * larger pages the cached list comes in a handful of reads instead of a hundred. Only a new file
 * takes it; one made before keeps its page size.
 */
const PAGE_SIZE = 'PRAGMA page_size = 32768;';

/**
 * Pages kept in the worker's memory, up to 32 MB (a negative size counts KiB): the file's reads
 * are far dearer than on a phone, and a search reads the words of every cached message that
 * its hits do not stop it short of. Held pages are dropped when the page goes.
 */
export const WEB_PAGE_CACHE = 'PRAGMA cache_size = -32768;';

/** Once the worker has tried for the files, it keeps them (or its failure) for the page's life. */
let workerHasFiles = false;

/**
 * The worker keeps its file handles for the page's life: once the private files are gone under
 * it (the browser's storage cleared or evicted), no open of it can read them again until the
 * page is loaded anew. The database then lives in the worker's memory for the rest of the page,
 * empty, so the app goes on working; the next page load opens the files again.
 */
let filesLost = false;
/** A write of the file's schema and back: a file gone under the worker may still read (as empty). */
const WRITES_FILE = 'CREATE TABLE IF NOT EXISTS open_check (x); DROP TABLE open_check;';

async function answers(db: SqlDatabase): Promise<boolean> {
  try {
    await db.execAsync(WRITES_FILE);
    return true;
  } catch {
    return false;
  }
}

/**
 * Only the tab that holds the database opens it; any other waits until it takes it over. Before
 * the worker's first open the files must be free: a worker whose first open met them held (a
 * page of another build, one slow to let go) would fail every later open too, while a failure
 * here leaves the next operation free to try again. The tab lock's own look, when it just
 * found them free, stands for this one.
 */
export const openDatabase: OpenDatabase = async (name) => {
  await databaseTurn();
  if (filesLost) return openExpoDatabase(':memory:');
  if (!workerHasFiles && !filesSeenFree() && !(await filesFree().catch(() => true))) throw new Error('the database files are held by another page');
  const opened = workerHasFiles;
  workerHasFiles = true;
  const db = await openExpoDatabase(name);
  // Opened before, and now its file cannot be read: the files went away under the worker.
  if (opened && !(await answers(db))) {
    filesLost = true;
    await db.closeAsync?.().catch(() => undefined);
    return openExpoDatabase(':memory:');
  }
  // Only a speed-up: a refusal here leaves the file as it was.
  await db.execAsync(PAGE_SIZE).catch(() => undefined);
  await db.execAsync(WEB_PAGE_CACHE).catch(() => undefined);
  return db;
};
