/*
 * Runs the conversation list against a real service started in the test process, with a local
 * database in a temporary directory. Each test begins signed in: a token from the login request
 * goes into secure storage, the reactions are started, and setup waits until they have loaded the
 * user and the list. The tests then change preferences through the service and read the result
 * back from the app state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../../../service';
import { REACTIONS } from '../../app/reactions';
import { startReactions } from '../../core/reactionRunner';
import { accessTokenKey } from '../../app/session';
import { createAppContext, createAppStore, type AppContext } from '../../core/store';
import { createApiClient } from '../../net/api';
import { openInDirectory } from '../../platform/sqlite';
import { createLocalStore, type LocalStoreHandle } from '../../store';
import { testPorts } from '../__fixtures__/listFixtures';
import { conversationTitle, hasMutedMark, isArchived, isMuted, isPinned } from './conversationTitle';
import { setConversationPreference } from './conversations';
import { visibleConversations } from './visibleConversations';

let service: RunningService;
let dir: string;
let db: LocalStoreHandle;
let ctx: AppContext;
let stop: () => void;

/**
 * Polls up to 200 times, 20 ms apart, about four seconds; the closing expect then fails the test
 * instead of letting it wait forever.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the running
  // service.
  service = await startService({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'vantomir-list-service-'));
  db = createLocalStore(openInDirectory(dir));
  const login = (await (
    await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'alice', password: 'vantomir-demo-1' }),
    })
  ).json()) as { accessToken: string };
  const ports = testPorts();
  // Must come before the reactions start: the app store is created empty, so the token can reach
  // it only through storage.
  await ports.secureStorage.setItem(accessTokenKey, login.accessToken);
  ctx = createAppContext({ ports, client: createApiClient(`${service.url}/api/v1`), db, store: createAppStore() });
  stop = startReactions(ctx, REACTIONS);
  // Waiting for busy to end as well keeps the first load from overwriting state in the middle of a
  // test.
  await until(() => ctx.get().me !== null && ctx.get().conversations.length > 0 && !ctx.get().busy);
});

afterEach(async () => {
  // The reactions stop first, so they do not work on a closed database; the directory goes last,
  // once its files are released.
  stop();
  await db.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the conversation up anew on each call, because a reload replaces the list and an object
 * kept from before would show old preferences.
 */
function direct() {
  const found = ctx.get().conversations.find((c) => c.type === 'DIRECT');
  if (!found) throw new Error('no direct conversation seeded');
  return found;
}

test('a stored token hydrates from the service; the list is cached with the identity', async () => {
  const { me, conversations } = ctx.get();
  expect(me?.handle).toBe('alice');
  expect(conversations.map((c) => conversationTitle(c, me))).toEqual(expect.arrayContaining(['Команда VANTOMIR', 'Борис']));
  expect((await db.cachedIdentity())?.id).toBe(me?.id);
  // Compares the ids in order, so the cache has to preserve the service's order too.
  expect((await db.cachedConversations(me?.id ?? '')).map((c) => c.id)).toEqual(conversations.map((c) => c.id));
});

test('pin, mute and archive round-trip through the service and read from my member', async () => {
  // The default argument is evaluated on each call, so the same check reads the current
  // conversation both before and after the change.
  const steps = [
    [{ pinned: true }, (c = direct()) => isPinned(c, ctx.get().me)],
    [{ mutedMinutes: 480 }, (c = direct()) => isMuted(c, ctx.get().me, Date.now()) && hasMutedMark(c, ctx.get().me)],
    [{ archived: true }, (c = direct()) => isArchived(c, ctx.get().me)],
  ] as const;
  for (const [preferences, holds] of steps) {
    // Must fail beforehand, or a preference already set in the seed would pass for a successful
    // change.
    expect(holds()).toBe(false);
    await setConversationPreference(ctx, direct(), preferences);
    expect(ctx.get().error).toBe('');
    expect(holds()).toBe(true);
  }
  const { conversations, me } = ctx.get();
  expect(visibleConversations({ conversations, me, showArchived: true, chatQuery: '' }).map((c) => conversationTitle(c, me))).toEqual(['Борис']);
  await setConversationPreference(ctx, direct(), { mutedMinutes: 0 });
  // The mark tests for presence, not time, so zero minutes has to remove the mute value and not
  // merely let it run out.
  expect(hasMutedMark(direct(), ctx.get().me)).toBe(false);
});
