import { io } from 'socket.io-client';

import type { RealtimeSocket, SocketFactory } from './types';

/**
 * The realtime socket: Socket.IO over WebSocket only (no long-polling, no upgrade), the access
 * token as the namespace's auth data. The URL's path names the namespace. Each call gets its own
 * connection, since the app rebuilds the socket whenever the open conversation changes; the
 * client's own reconnection is left as it is.
 */
export const socketFactory: SocketFactory = (url, options) => {
  const socket = io(url, { transports: ['websocket'], auth: { token: options.auth.token }, forceNew: true });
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
