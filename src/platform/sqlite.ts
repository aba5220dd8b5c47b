import type { OpenDatabase } from './types';

/** Placeholder until the local database driver lands. */
export const openDatabase: OpenDatabase = async () => {
  throw new Error('database driver not available');
};
