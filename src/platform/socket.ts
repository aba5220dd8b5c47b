import type { SocketFactory } from './types';

/** Placeholder until the realtime socket lands. */
export const socketFactory: SocketFactory = () => {
  throw new Error('socket not available');
};
