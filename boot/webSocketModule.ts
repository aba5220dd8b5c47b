/*
 * Opens real sockets from Node and reports what happens on them as device events, the way
 * JavaScript in React Native hears from its native socket module. The caller picks a numeric id
 * when it connects; later calls name the socket by that id, and each event carries it back. Calls
 * are recorded through the shared native-call list before they act.
 */
import { createRequire } from 'node:module';
import { DeviceEventEmitter } from 'react-native';

import { recordingModule } from './nativeLayer';

interface NodeSocket {
  on(event: 'open', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'close', listener: (code: number, reason: Buffer) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  send(data: string | Buffer): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  readonly protocol: string;
}

type NodeSocketClass = new (url: string, protocols?: string[], options?: { headers?: Record<string, string> }) => NodeSocket;

// The `ws` the test service's Socket.IO runs on.
const requireHere = createRequire(__filename);
/**
 * Looked up from where engine.io is installed, so the copy is the one engine.io itself would load.
 */
const NodeWebSocket = requireHere(requireHere.resolve('ws', { paths: [requireHere.resolve('engine.io')] })) as NodeSocketClass;

/** React Native's WebSocketModule (the phone's OkHttp sockets) on Node's `ws`: the app's own
 *  WebSocket code talks to it as it talks to the phone, through its events. */
export function webSocketModule(): Record<string, unknown> {
  // An id is present from connect until the socket's close event. Sending, pinging or closing with
  // an id outside that span does nothing.
  const sockets = new Map<number, NodeSocket>();
  const emit = (event: string, body: Record<string, unknown>) => DeviceEventEmitter.emit(event, body);
  return recordingModule('WebSocketModule', {
    connect(url: string, protocols: string[] | null, options: { headers?: Record<string, string> }, id: number) {
      const socket = new NodeWebSocket(url, protocols ?? undefined, { headers: options?.headers });
      sockets.set(id, socket);
      socket.on('open', () => emit('websocketOpen', { id, protocol: socket.protocol }));
      // Event bodies carry strings, so binary data travels as base64 and `type` tells the receiver
      // to decode it: the bytes 1, 2, 3 go out as "AQID". `sendBinary` does the reverse.
      socket.on('message', (data, isBinary) =>
        emit('websocketMessage', isBinary ? { id, type: 'binary', data: data.toString('base64') } : { id, type: 'text', data: data.toString('utf8') }),
      );
      socket.on('close', (code, reason) => {
        sockets.delete(id);
        emit('websocketClosed', { id, code, reason: reason.toString() });
      });
      // Without a listener, Node throws on an 'error' event. The map entry is left for the close
      // handler to remove.
      socket.on('error', (error) => emit('websocketFailed', { id, message: error.message }));
    },
    send: (data: string, id: number) => sockets.get(id)?.send(data),
    sendBinary: (base64: string, id: number) => sockets.get(id)?.send(Buffer.from(base64, 'base64')),
    ping: (id: number) => sockets.get(id)?.ping(),
    close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
}
