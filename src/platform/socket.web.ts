import { whenFirstScreenShown } from './firstScreen';
import type { RealtimeSocket, SocketFactory, SocketHandler } from './types';

export type { SocketTuning } from './socketIo';

type Client = Pick<typeof import('./socketIo'), 'socketFactory'>;

/** One fetch of the client at a time; a failed one is asked again by the next socket. */
function once(load: () => Promise<Client>): () => Promise<Client> {
  let client: Promise<Client> | null = null;
  return () =>
    (client ??= load().catch((error: unknown) => {
      client = null;
      throw error;
    }));
}

/** How long a socket waits before it asks again for a client that could not be fetched. */
const RETRY_MS = 3_000;

/**
 * Sockets that stand in for the real ones until the client is in: handlers and emits made
 * meanwhile are handed over in order, and a socket disconnected meanwhile never connects. Until
 * then each is as a socket that has not connected yet.
 */
export function createLazySocketFactory(load: () => Promise<Client>): SocketFactory {
  const loadClient = once(load);
  return (url, options) => {
    let real: RealtimeSocket | null = null;
    let closed = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const waiting: ((socket: RealtimeSocket) => void)[] = [];
    const handlers: { event: string; handler: SocketHandler }[] = [];

    const connect = () => {
      loadClient().then(
        ({ socketFactory: open }) => {
          if (closed) return;
          real = open(url, options);
          for (const step of waiting.splice(0)) step(real);
        },
        () => {
          if (!closed) retry = setTimeout(connect, RETRY_MS);
        },
      );
    };
    connect();

    return {
      get connected() {
        return real?.connected ?? false;
      },
      on(event, handler) {
        if (real) return real.on(event, handler);
        const entry = { event, handler };
        handlers.push(entry);
        // Unless taken off again before the client came.
        waiting.push((socket) => {
          if (handlers.includes(entry)) socket.on(event, handler);
        });
      },
      off(event, handler) {
        if (real) return real.off(event, handler);
        for (let i = handlers.length - 1; i >= 0; i -= 1) {
          if (handlers[i].event === event && (!handler || handlers[i].handler === handler)) handlers.splice(i, 1);
        }
      },
      emit(event, payload) {
        if (real) return real.emit(event, payload);
        waiting.push((socket) => socket.emit(event, payload));
      },
      disconnect() {
        closed = true;
        if (retry) clearTimeout(retry);
        waiting.length = 0;
        real?.disconnect();
      },
    };
  };
}

/** The Socket.IO client is not needed to draw the first screen: it comes as a chunk after it. */
export const socketFactory = createLazySocketFactory(() => whenFirstScreenShown().then(() => import('./socketIo')));
