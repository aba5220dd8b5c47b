import type { SecureStoragePort } from './types';

/**
 * Browsers have no secure enclave for web pages: the token sits in localStorage of the app's
 * origin, readable by any script running on that origin (see "Security notes" in the README).
 */
function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') throw new Error('browser storage unavailable');
  return globalThis.localStorage;
}

export const secureStorage: SecureStoragePort = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
};
