import type { SecureStoragePort } from './types';

/** In-memory storage for Node (tests, benchmarks); the app uses the .native / .web variants. */
export function createMemorySecureStorage(initial: Record<string, string> = {}): SecureStoragePort {
  const entries = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async deleteItem(key) {
      entries.delete(key);
    },
  };
}

export const secureStorage: SecureStoragePort = createMemorySecureStorage();
