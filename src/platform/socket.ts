import { io, type ManagerOptions, type SocketOptions as IoOptions } from 'socket.io-client';

import type { RealtimeSocket, SocketFactory } from './types';

/** Client settings beyond the app's own; only tests change them (e.g. quicker reconnection). */
export type SocketTuning = Partial<Omit<ManagerOptions & IoOptions, 'transports' | 'auth'>>;

/**
 * The realtime socket: Socket.IO over WebSocket only (no long-polling, no upgrade), the access
 * token as the namespace's auth data. The URL's path names the namespace. Each call gets its own
 * connection, since the app rebuilds the socket whenever the open conversation changes; the
 * client's own reconnection is left as it is.
 */
export function createSocketFactory(tuning: SocketTuning = {}): SocketFactory {
  return (url, options) => {
    const socket = io(url, { forceNew: true, ...tuning, transports: ['websocket'], auth: { token: options.auth.token } });
    const wrapped: RealtimeSocket = {
      get connected() {
        return socket.connected;
      },
      on: (event, handler) => {
        socket.on(event, handler);
      },
      off: (event, handler) => {
        if (handler) socket.off(event, handler);
        else socket.off(event);
      },
      emit: (event, payload) => {
        socket.emit(event, payload);
      },
      disconnect: () => {
        socket.disconnect();
      },
    };
    return wrapped;
  };
}

export const socketFactory: SocketFactory = createSocketFactory();
