import { AppState } from 'react-native';

import type { PresencePort } from './types';

/** On the phone the user is away while the app is not in the foreground. */
export const presence: PresencePort = {
  away: () => AppState.currentState !== 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', () => listener());
    return () => subscription.remove();
  },
};
