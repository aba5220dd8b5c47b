import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkPort } from './types';

// Only a network the platform calls down counts as none: an unknown state is not shown as offline.
const isOnline = (state: NetworkState) => state.isConnected !== false;

/** The device's network, from the platform (the browser's online and offline events on the web). */
export const network: NetworkPort = {
  watch(listener) {
    let stopped = false;
    const subscription = addNetworkStateListener((state) => {
      if (!stopped) listener(isOnline(state));
    });
    getNetworkStateAsync().then(
      (state) => {
        if (!stopped) listener(isOnline(state));
      },
      () => {
        // No state to read: the next change tells.
      },
    );
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
};
