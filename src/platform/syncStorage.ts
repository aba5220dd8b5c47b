import type { SyncStorage } from './types';

/** The phone opens its database at once: it keeps no first-screen snapshot. */
export const syncStorage: SyncStorage | null = null;
