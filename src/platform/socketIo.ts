import { io, type ManagerOptions, type SocketOptions as IoOptions } from 'socket.io-client';

import type { RealtimeSocket, SocketFactory } from './types';

/** Client settings beyond the app's own; only tests change them (e.g. quicker reconnection). */
export type SocketTuning = Partial<Omit<ManagerOptions & IoOptions, 'transports' | 'auth'>>;

/** Waits before connecting again after the service closed the connection, doubling up to the last. */
const SERVER_CLOSE_FIRST_MS = 1_000;
const SERVER_CLOSE_LAST_MS = 30_000;

/**
 * The realtime socket: Socket.IO over WebSocket only (no long-polling, no upgrade), the access
 * token as the namespace's auth data. The URL's path names the namespace. Each call gets its own
 * connection, since the app rebuilds the socket whenever the open conversation changes; the
 * client's own reconnection is left as it is.
 */
export function createSocketFactory(tuning: SocketTuning = {}): SocketFactory {
  return (url, options) => {
    const socket = io(url, { forceNew: true, ...tuning, transports: ['websocket'], auth: { token: options.auth.token } });
    // The client reconnects by itself after a lost link, but not after the service closed the
    // connection, which is how it ends a session signed out elsewhere: connect again, and the
    // handshake's answer says whether this session still stands.
    let closedHere = false;
    let again: ReturnType<typeof setTimeout> | null = null;
    const firstMs = tuning.reconnectionDelay ?? SERVER_CLOSE_FIRST_MS;
    let againMs = firstMs;
    socket.on('connect', () => {
      againMs = firstMs;
    });
    socket.on('disconnect', (reason) => {
      if (reason !== 'io server disconnect' || closedHere || again) return;
      again = setTimeout(() => {
        again = null;
        if (!closedHere) socket.connect();
      }, againMs);
      againMs = Math.min(againMs * 2, SERVER_CLOSE_LAST_MS);
    });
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
        closedHere = true;
        if (again) clearTimeout(again);
        again = null;
        socket.disconnect();
      },
    };
    return wrapped;
  };
}

export const socketFactory: SocketFactory = createSocketFactory();
