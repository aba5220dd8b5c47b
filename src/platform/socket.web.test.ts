import { createLazySocketFactory } from './socket.web';
import type { RealtimeSocket, SocketHandler } from './types';

// The client as it comes in its chunk: every socket it opens records what it was handed.
const opened: { url: string; calls: string[]; handlers: Map<string, SocketHandler[]> }[] = [];
const client = {
  socketFactory: (url: string): RealtimeSocket => {
    const socket = { url, calls: [] as string[], handlers: new Map<string, SocketHandler[]>() };
    opened.push(socket);
    return {
      connected: true,
      on: (event, handler) => {
        socket.calls.push(`on ${event}`);
        socket.handlers.set(event, [...(socket.handlers.get(event) ?? []), handler]);
      },
      off: (event) => void socket.calls.push(`off ${event}`),
      emit: (event) => void socket.calls.push(`emit ${event}`),
      disconnect: () => void socket.calls.push('disconnect'),
    };
  },
};
const socketFactory = createLazySocketFactory(async () => client);


const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const options = { auth: { token: 't1' } };

beforeEach(() => {
  opened.length = 0;
});

describe('a socket made before the client is in', () => {
  test('hands what was done meanwhile to the real one, in order, less what was taken off', async () => {
    const kept = jest.fn();
    const dropped = jest.fn();
    const socket = socketFactory('http://service/realtime', options);
    expect(socket.connected).toBe(false);
    socket.on('message:new', kept);
    socket.on('typing', dropped);
    socket.emit('conversation:join', { id: 'c1' });
    // This removes the entry that the queued step looks for, so the hand-over skips it: neither
    // the first 'on typing' nor this off reaches the client, and the later handler is registered
    // after the emit.
    socket.off('typing', dropped);
    socket.on('typing', kept);
    await settle();

    expect(opened.map((s) => s.url)).toEqual(['http://service/realtime']);
    expect(opened[0].calls).toEqual(['on message:new', 'emit conversation:join', 'on typing']);
    expect(opened[0].handlers.get('typing')).toEqual([kept]);
    expect(socket.connected).toBe(true);
    // From now on it is the real socket.
    socket.emit('typing', {});
    socket.disconnect();
    expect(opened[0].calls.slice(-2)).toEqual(['emit typing', 'disconnect']);
  });

  test('disconnected before the client came, it never connects', async () => {
    const socket = socketFactory('http://service/realtime', options);
    socket.on('connect', jest.fn());
    // The client is loaded by now, yet its promise still answers in a later microtask. This
    // disconnect runs in the same turn, so connect() finds the socket closed and opens nothing.
    socket.disconnect();
    await settle();
    expect(opened).toEqual([]);
    expect(socket.connected).toBe(false);
  });
});
