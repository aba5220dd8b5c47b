/*
 * Checks the two values behind the header's connection line: `liveChannel`, driven by a real
 * socket, and `networkOnline`, driven by a fake platform port. The first group shares one service
 * and one signed-in user, and records changes of the channel through a store subscription, so
 * brief states are caught too. One long test walks through connecting, a lost link, a rebuild and
 * sign-out in that order, each step starting from the state the last one left. The others start a
 * single reaction by its name, so no other reaction can alter the result.
 */
import { closeConversation } from '../../app/navigation';
import { REACTIONS } from '../../app/reactions';
import { logout } from '../../app/session';
import { startReactions } from '../../core/reactionRunner';
import type { LiveChannel } from '../../core/state';
import type { Conversation } from '../../net/records';
import { liveThreadRoot } from '../__fixtures__/socketRoots';
import { createHarness, socketFactoryFor, waitFor, type Harness } from '../__fixtures__/threadHarness';
import { directConversation, dropSockets, sessionOf, startLiveService, type LiveService, type Session } from '../__fixtures__/liveService';
import { openConversation } from '../thread/thread';

describe('the live channel as the header reads it, on the real socket', () => {
  let service: LiveService;
  let alice: Session;
  let direct: Conversation;

  beforeAll(async () => {
    service = await startLiveService();
    alice = await sessionOf(service.url, 'alice');
    direct = await directConversation(service.url, alice);
  }, 30_000);
  afterAll(async () => {
    await service.stop();
  });

  test('connected once up; connecting while it reconnects after a lost link; a rebuild for another chat is not shown; none after sign-out', async () => {
    const { ctx, stop } = await liveThreadRoot(service.url, alice, direct, { reconnectionDelay: 50, reconnectionDelayMax: 200 });
    const seen: LiveChannel[] = [];
    // Records changes only: a rebuild that leaves the value as it was adds nothing to the list.
    const unsubscribe = ctx.store.subscribe((s, before) => {
      if (s.liveChannel !== before.liveChannel) seen.push(s.liveChannel);
    });
    try {
      await liveChannelTransitions(ctx, seen);
    } finally {
      unsubscribe();
      stop();
    }
  });

  async function liveChannelTransitions(ctx: Harness['ctx'], seen: LiveChannel[]) {
    await waitFor(() => ctx.get().liveChannel === 'connected');
    // Emptied in place, as the subscription holds this same array.
    seen.length = 0;

    await dropSockets(service.url);
    // The length check matters: right after the drop the channel may still read 'connected', and
    // the wait would end before anything had happened.
    await waitFor(() => seen.length >= 2 && ctx.get().liveChannel === 'connected');
    expect(seen).toEqual(['connecting', 'connected']);

    // Closing and opening rebuild the socket; the channel was up and is up again at once.
    seen.length = 0;
    const sockets = new Set([ctx.get().socket]);
    closeConversation(ctx);
    sockets.add(ctx.get().socket);
    await openConversation(ctx, direct);
    sockets.add(ctx.get().socket);
    await waitFor(() => ctx.get().socket?.connected === true);
    // Three different sockets, before closing, after closing and after opening, prove that
    // rebuilds really took place, so the empty list below is not empty for want of them.
    expect(sockets.size).toBe(3);
    expect(seen).toEqual([]);

    await logout(ctx);
    expect(ctx.get().liveChannel).toBe('none');
  }

  test('a rebuilt channel that cannot reach the service reads as connecting once its attempt fails', async () => {
    // A local port where no service of the test listens, so attempts fail quickly and are
    // repeated.
    const socketFactory = socketFactoryFor('http://127.0.0.1:9', { reconnectionDelay: 50, reconnectionDelayMax: 100 });
    const { ctx } = createHarness({ socketFactory, state: { token: 't1', liveChannel: 'connected' } });
    const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'realtime socket'));
    // Shown as up while it is rebuilt, until the attempt fails.
    let failures = 0;
    ctx.get().socket!.on('connect_error', () => void (failures += 1));
    try {
      // Waiting for a second failure ensures that the first has been fully handled, whatever the
      // order of the listeners.
      await waitFor(() => failures >= 2);
      expect(ctx.get().liveChannel).toBe('connecting');
    } finally {
      stop();
    }
  });
});

describe("the device's network", () => {
  test('follows the platform from start to close, and is left alone after', () => {
    let tell: ((online: boolean) => void) | null = null;
    const { ctx } = createHarness({ state: { token: null } });
    ctx.ports.network = {
      watch: (listener) => {
        tell = listener;
        // Reports at once, as the test expects the state to be known right after the start without
        // a further event.
        listener(false);
        return () => {
          tell = null;
        };
      },
    };
    const stop = startReactions(ctx, REACTIONS.filter((r) => r.name === 'network state'));
    expect(ctx.get().networkOnline).toBe(false);
    tell!(true);
    expect(ctx.get().networkOnline).toBe(true);
    tell!(false);
    expect(ctx.get().networkOnline).toBe(false);
    stop();
    // Stopping must call the function that `watch` returned, which is what clears the listener.
    expect(tell).toBeNull();
  });
});
