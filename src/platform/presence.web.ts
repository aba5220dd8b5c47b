import type { PresencePort } from './types';

/** The tab hidden, or its window not the one in front. */
export const presence: PresencePort = {
  away: () => document.visibilityState === 'hidden' || !document.hasFocus(),
  onChange(listener) {
    const changed = () => listener();
    document.addEventListener('visibilitychange', changed);
    window.addEventListener('focus', changed);
    window.addEventListener('blur', changed);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('focus', changed);
      window.removeEventListener('blur', changed);
    };
  },
};
