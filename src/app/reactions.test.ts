/*
 * Runs the root's reactions against a session root with a fake service and checks both ends of
 * their life: stopping them releases the upload, handlers, sockets and token listener, and a start
 * without a stored token does no session work.
 */
import { ALICE, sessionRoot, until, type SessionRoot } from './__fixtures__/sessionRoot';
import { startReactions } from '../core/reactionRunner';
import { REACTIONS } from './reactions';
import { accessTokenKey } from './session';

let root: SessionRoot;

afterEach(async () => {
  await root?.close();
});

describe('the root reactions', () => {
  test('closing the root releases everything the reactions started', async () => {
    root = await sessionRoot({ stored: { [accessTokenKey]: 'stale' } });
    // The wallet refuses "stale" and the refresh hands out "fresh", so a call with the old token
    // produces a renewed one.
    root.service
      .on('POST /auth/refresh', { body: { accessToken: 'fresh' } })
      .on('GET /economy/wallet', (r) => (r.authorization === 'Bearer fresh' ? { body: {} } : { status: 401, body: {} }));
    const removed: string[] = [];
    root.ctx.ports.backHandler = { add: () => () => removed.push('back') };
    root.ctx.ports.keyboard = { dismiss() {}, onShow: () => () => removed.push('keyboard') };

    const stop = startReactions(root.ctx, REACTIONS);
    await until(root.ctx, () => root.service.sent('GET /messages/conversations').length === 1);
    expect(root.ctx.get().me).toEqual(ALICE);
    const abort = jest.fn();
    // Stands for an upload in progress; stopping must abort it exactly once.
    root.ctx.holders.activeUpload = { abort };

    stop();
    expect(abort).toHaveBeenCalledTimes(1);
    expect(removed.sort()).toEqual(['back', 'keyboard']);
    expect(root.sockets.length).toBeGreaterThan(0);
    expect(root.sockets.every((s) => s.disconnected)).toBe(true);
    // The refreshed-token listener is gone: a renewed token no longer reaches the root.
    await root.ctx.client.api('/economy/wallet', 'stale');
    expect(root.ctx.get().token).toBe('stale');
    await expect(root.peek(accessTokenKey)).resolves.toBe('stale');
  });

  test('without a stored token no session work starts', async () => {
    root = await sessionRoot();
    root.start();
    await until(root.ctx, (s) => !s.busy);
    // Absent work announces itself by no state change, so a fixed pause gives stray requests time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(root.service.requests).toEqual([]);
    expect(root.sockets).toEqual([]);
  });
});
