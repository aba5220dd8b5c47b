import { AppState, type AppStateStatus } from 'react-native';

import type { LifecyclePort } from './types';

export const lifecycle: LifecyclePort = {
  onFrontChange(listener) {
    let inFront = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      const now = next === 'active';
      if (now === inFront) return;
      inFront = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
