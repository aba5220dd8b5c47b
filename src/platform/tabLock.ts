import type { TabLockPort } from './types';

/** An app on a phone (and Node) has no second tab: the database is always this one's. */
export const tabLock: TabLockPort = {
  start: async () => 'active',
  claim: async () => {},
  onTaken: () => () => {},
  leave: () => {},
};
