import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from './types';

/** Android Keystore-backed storage; entries are encrypted at rest and private to the app. */
export const secureStorage: SecureStoragePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
