import type { RealtimeSocket, SocketFactory } from '../../platform/types';

export type FedSocketFactory = SocketFactory & { deliver(event: string, payload?: unknown): void };

/**
 * Sockets that are connected at once and hand their handlers whatever `deliver` is given, on
 * every socket still open. Free of Node, so a benchmark page in the browser can use it too.
 */
export function fedSocketFactory(
  hooks: {
    created?: (url: string, token: string, socket: RealtimeSocket) => void;
    emitted?: (event: string, payload: unknown) => void;
  } = {},
): FedSocketFactory {
  const live = new Set<Map<string, Set<(payload: unknown) => void>>>();
  const factory: SocketFactory = (url, options) => {
    const handlers = new Map<string, Set<(payload: unknown) => void>>();
    live.add(handlers);
    const socket: RealtimeSocket = {
      connected: true,
      on: (event, handler) => {
        if (!handlers.has(event)) handlers.set(event, new Set());
        handlers.get(event)!.add(handler);
      },
      off: (event, handler) => {
        if (handler) handlers.get(event)?.delete(handler);
        else handlers.delete(event);
      },
      emit: (event, payload) => hooks.emitted?.(event, payload),
      disconnect: () => {
        live.delete(handlers);
      },
    };
    hooks.created?.(url, options.auth.token, socket);
    return socket;
  };
  const deliver = (event: string, payload?: unknown) => {
    for (const handlers of [...live]) for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  };
  return Object.assign(factory, { deliver });
}
