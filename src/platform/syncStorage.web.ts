import type { SyncStorage } from './types';

/** The origin's localStorage, which answers at once, where the database needs a worker first. */
export const syncStorage: SyncStorage | null = typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
