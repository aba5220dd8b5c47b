/*
 * Passes keyboard dismissal and the shown event through to React Native, dropping the event's
 * payload and returning an unsubscribe function.
 */
import { Keyboard } from 'react-native';

import type { KeyboardPort } from './types';

export const keyboard: KeyboardPort = {
  dismiss: () => Keyboard.dismiss(),
  onShow(listener) {
    const subscription = Keyboard.addListener('keyboardDidShow', () => listener());
    return () => subscription.remove();
  },
};
