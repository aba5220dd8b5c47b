import type { DraftKeepPort } from './types';

const PREFIX = 'vantomir-messenger.draft:';

/** The page's own storage, written at once: it outlives a reload, and a database that refuses writes. */
function storage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

/** A full or refused storage only loses the extra copy; the database write goes on as before. */
function attempt(work: (store: Storage) => void): void {
  const store = storage();
  if (!store) return;
  try {
    work(store);
  } catch {
    // nothing more to keep it in
  }
}

export const draftKeep: DraftKeepPort = {
  get(key) {
    try {
      return storage()?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  set: (key, text) => attempt((store) => store.setItem(PREFIX + key, text)),
  remove: (key) => attempt((store) => store.removeItem(PREFIX + key)),
  clear: () =>
    attempt((store) => {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    }),
};
