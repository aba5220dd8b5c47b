import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { SyncStorage } from './types';

/** Its own small file beside the app's database: opened and read in one synchronous call, with
 *  no migrations to wait for, so the first rows show before the database is open. */
export const KEEP_DATABASE = 'vantomir-keep.db';

const store = new SQLiteStorage(KEEP_DATABASE);

/** Keys and their texts, answered at once (JSI calls into SQLite on the JavaScript thread). */
export interface KeptStore extends SyncStorage {
  keys(): string[];
}

export const keptStore: KeptStore = {
  getItem: (key) => store.getItemSync(key),
  setItem: (key, value) => store.setItemSync(key, value),
  removeItem: (key) => void store.removeItemSync(key),
  keys: () => store.getAllKeysSync(),
};

export const syncStorage: SyncStorage | null = keptStore;
