/*
 * Runs findMessages against the harness's message cache to pin two limits: which conversations are
 * searched, and what happens when the session ends while a search is running.
 */
import { nextSession } from '../../core/scope';
import { conversation, createHarness, serviceMessage } from '../__fixtures__/threadHarness';
import { findMessages } from './messageSearch';

describe('finding cached messages', () => {
  test("only the signed-in user's chats are searched: another account's cached messages stay unseen", async () => {
    const { ctx, db } = createHarness({ state: { token: 't-b', conversations: [conversation('shared'), conversation('b-only')] } });
    // 'a-only' is cached but absent from the conversation list, so its match must not appear.
    await db.cacheMessages([
      serviceMessage('a1', 'a-only', { body: 'пароль от сейфа', createdAt: '2026-12-01T10:00:00.000Z' }),
      serviceMessage('s1', 'shared', { body: 'пароль скажу при встрече', createdAt: '2026-12-01T11:00:00.000Z' }),
      serviceMessage('b1', 'b-only', { body: 'пароли поменяли', createdAt: '2026-12-01T12:00:00.000Z' }),
    ]);
    const found = await findMessages(ctx, 'парол', 50);
    expect(found?.messages.map((m) => m.id)).toEqual(['b1', 's1']);
    expect(found?.more).toBe(false);
    // With a limit of 1 the search asks for 2 rows; getting both means more match than are shown.
    expect((await findMessages(ctx, 'парол', 1))?.more).toBe(true);
  });

  test('a search answering after sign-out gives nothing to show', async () => {
    const { ctx, db } = createHarness({ state: { token: 't-b', conversations: [conversation('c1')] } });
    await db.cacheMessages([serviceMessage('m1', 'c1', { body: 'секретный план' })]);
    // Left unawaited on purpose: the scope is captured before the first await, so the sign-out
    // below ends it mid-search.
    const running = findMessages(ctx, 'секрет', 50);
    nextSession(ctx);
    ctx.set({ token: null, conversations: [] });
    expect(await running).toBeNull();
  });
});
