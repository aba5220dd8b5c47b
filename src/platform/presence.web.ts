import type { PresencePort } from './types';

/** A window that loses the front without a blur event (some window managers, emulated focus) is found by a look this often. */
const LOOK_MS = 1_000;

/** The tab hidden, or its window not the one in front. */
export const presence: PresencePort = {
  away: () => document.visibilityState === 'hidden' || !document.hasFocus(),
  onChange(listener) {
    const changed = () => listener();
    document.addEventListener('visibilitychange', changed);
    window.addEventListener('focus', changed);
    window.addEventListener('blur', changed);
    const look = setInterval(changed, LOOK_MS);
    return () => {
      clearInterval(look);
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('focus', changed);
      window.removeEventListener('blur', changed);
    };
  },
};
