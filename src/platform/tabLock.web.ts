import type { TabLockPort, TabStanding } from './types';

/**
 * expo-sqlite's web database lives in the origin's private file system, and its worker holds the
 * files for as long as it lives: a second tab cannot open it, and a worker whose open failed
 * keeps failing. So one tab at a time holds a Web Lock, and only the holder ever opens the
 * database. Another tab takes the lock over by stealing it; the tab that lost it leaves its
 * page (a reload), which is the only way its worker lets go of the files.
 */
const LOCK_NAME = 'vantomir-messenger.db';
/** Where expo-sqlite's worker keeps its files. */
const SQLITE_FOLDER = 'expo-sqlite';
/** How long a new holder waits for the last one's worker to let go of the files. */
const FILES_WAIT_MS = 10_000;
const FILES_POLL_MS = 50;
/** A reloaded page finds the lock still held by its own last document for a moment. */
const START_WAIT_MS = 1_500;

/** 'waiting' holds the lock but waits for the files; 'taken' lost it to another tab. */
type Standing = 'unknown' | 'waiting' | TabStanding | 'taken';

let standing: Standing = 'unknown';
let started: Promise<TabStanding> | null = null;
const takenListeners = new Set<() => void>();
let activate: () => void = () => {};
let active: Promise<void> = new Promise((resolve) => {
  activate = resolve;
});

function lockManager(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/** Whether the database is now this tab's: false when another tab took the lock meanwhile. */
function becomeActive(): boolean {
  if (standing === 'taken') return false;
  standing = 'active';
  activate();
  return true;
}

function lose(): void {
  const was = standing;
  standing = 'taken';
  if (was !== 'active') return;
  // Nothing opens the database here any more; the app stops and the page leaves.
  active = new Promise((resolve) => {
    activate = resolve;
  });
  for (const listener of [...takenListeners]) listener();
}

/**
 * Requests the lock: 'held' once granted (kept for the page's life unless stolen), 'busy' when
 * `signal` ended the wait first, 'unusable' when the browser refuses locks.
 */
function request(locks: LockManager, options: LockOptions): Promise<'held' | 'busy' | 'unusable'> {
  return new Promise((resolve) => {
    let granted = false;
    locks
      .request(LOCK_NAME, options, () => {
        granted = true;
        resolve('held');
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        // After the grant, a rejection means another tab stole the lock.
        if (granted) lose();
        else resolve(error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError') ? 'busy' : 'unusable');
      });
  });
}

/** Whether no worker holds the database files: a held file refuses even a writer that writes nothing. */
export async function filesFree(): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(SQLITE_FOLDER);
  } catch {
    return true;
  }
  const files: FileSystemFileHandle[] = [];
  for await (const handle of folder.values()) if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  // All at once: each look is a round trip to the browser, and the start waits for them.
  const held = await Promise.all(
    files.map(async (file) => {
      try {
        const writer = await file.createWritable();
        await writer.abort();
        return false;
      } catch (error) {
        return error instanceof DOMException && error.name === 'NoModificationAllowedError';
      }
    }),
  );
  return !held.includes(true);
}

/** Set once the files were seen free after this tab took the lock, so the open need not look again. */
let freeSinceTurn = false;

async function whenFilesFree(): Promise<void> {
  freeSinceTurn = false;
  const until = Date.now() + FILES_WAIT_MS;
  while (Date.now() < until) {
    if (await filesFree().catch(() => true)) {
      freeSinceTurn = true;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, FILES_POLL_MS));
  }
}

/** Takes the lock as asked; whether the database is this tab's now. */
async function take(options: LockOptions): Promise<boolean | 'busy'> {
  const locks = lockManager();
  standing = 'waiting';
  // Without Web Locks every tab goes ahead, as before: the first one to open wins.
  const answer = locks ? await request(locks, options) : 'unusable';
  if (answer === 'busy') return 'busy';
  if (answer === 'held') await whenFilesFree();
  return becomeActive();
}

export const tabLock: TabLockPort = {
  start() {
    started ??= take({ signal: AbortSignal.timeout(START_WAIT_MS) }).then((taken) => {
      if (taken === true) return 'active';
      standing = 'elsewhere';
      return 'elsewhere';
    });
    return started;
  },
  async claim() {
    // Taken by a third tab while waiting for the files: nothing was opened here, so just say so.
    if ((await take({ steal: true })) !== true) throw new Error('another tab took the database meanwhile');
  },
  onTaken(listener) {
    takenListeners.add(listener);
    return () => takenListeners.delete(listener);
  },
  leave() {
    window.location.reload();
  },
};

/** Whether the files were seen free once this tab held the lock. */
export function filesSeenFree(): boolean {
  return freeSinceTurn;
}

/** Resolves while this tab holds the database; the web open waits for it. */
export function databaseTurn(): Promise<void> {
  return active;
}
