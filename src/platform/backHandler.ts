/*
 * Subscribes handlers to the hardware back press; add returns the function that unsubscribes.
 */
import { BackHandler } from 'react-native';

import type { BackHandlerPort } from './types';

export const backHandler: BackHandlerPort = {
  add(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
