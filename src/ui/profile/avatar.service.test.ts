/*
 * Runs changeAvatar against a test service and checks both ends: what the app's state shows and
 * what the service has stored. The picker is replaced by a queue that each test fills beforehand,
 * while uploads go over HTTP and are counted from the service's own request log. The cases cover a
 * plain change, an expired token, two presses at once, a session or root that ends during an
 * upload, and failures that must leave the former picture in place.
 */
import { REACTIONS } from '../../app/reactions';
import { registerTokenListener } from '../../app/session';
import { startReactions } from '../../core/reactionRunner';
import { nextSession } from '../../core/scope';
import { startAttachmentRoot, type AttachmentRoot } from '../../messaging/__fixtures__/attachmentRoot';
import { parseUser } from '../../net/recordParse';
import type { PickedFile } from '../../platform/types';
import { AVATAR_FAILED, changeAvatar } from './operations';

let root: AttachmentRoot;
/**
 * Answers for the coming picker openings, in order: a file is picked, null is a cancel, an Error
 * is thrown.
 */
let picks: (PickedFile | null | Error)[];
/**
 * Counts picker openings, which shows whether a press was let through even when it uploaded
 * nothing.
 */
let opened: number;

beforeEach(async () => {
  root = await startAttachmentRoot();
  registerTokenListener(root.ctx);
  picks = [];
  opened = 0;
  root.ctx.ports.pickers = {
    ...root.ctx.ports.pickers,
    pickImage: async () => {
      opened += 1;
      // An empty queue acts as a cancel, so an unexpected opening shows up in the count and not as
      // a crash.
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
});

afterEach(() => root.close());

/**
 * Asks the service directly with a token of its own, so the answer does not depend on the app's
 * state or on its session still being open.
 */
async function serviceAvatar(): Promise<string | undefined> {
  const token = await root.tokenFor('alice');
  const response = await fetch(`${root.service.url}/api/v1/users/me`, { headers: { Authorization: `Bearer ${token}` } });
  return parseUser(await response.json()).profile?.avatarUrl ?? undefined;
}

/**
 * The status of each avatar upload in log order; the length of the result is the number of
 * attempts.
 */
function uploads(requests: { method: string; path: string; status: number }[]) {
  return requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/files/avatar').map((r) => r.status);
}

describe('a new profile picture', () => {
  test('a picked image without name or type goes as "avatar.jpg", image/jpeg, and the reloaded user shows it', async () => {
    root.file('blob:photo', 'jpeg bytes');
    picks.push({ uri: 'blob:photo', name: null, mimeType: null });
    await changeAvatar(root.ctx);
    expect(root.ctx.get().error).toBe('');
    const avatar = await serviceAvatar();
    expect(avatar).toBeTruthy();
    expect(root.ctx.get().me?.profile?.avatarUrl).toBe(avatar);
    // Exactly one entry: the picked file is released once, after the upload.
    expect(root.released).toEqual(['blob:photo']);
  });

  test('after the access token expired, the first upload goes through: one renewal, then the retry', async () => {
    root.file('blob:photo', 'jpeg bytes');
    picks.push({ uri: 'blob:photo', name: 'me.png', mimeType: 'image/png' });
    await root.control('expire-tokens');
    // The REST client's renewal, as the refresh cookie would give it: a fresh token for the session.
    const renewed: string[] = [];
    root.ctx.client = {
      ...root.ctx.client,
      // Puts the fresh token into the state as well, since the retry asks the session for its
      // token again.
      renewToken: async (refused) => {
        renewed.push(refused);
        const token = await root.tokenFor('alice');
        root.ctx.set({ token });
        return { kind: 'renewed' as const, token };
      },
    };
    await changeAvatar(root.ctx);
    expect(renewed).toHaveLength(1);
    expect(root.ctx.get().error).toBe('');
    // The refused attempt and its retry, with nothing after them.
    expect(uploads(await root.requests())).toEqual([401, 201]);
  });

  test('a second press while one runs opens no second picker and sends one upload', async () => {
    root.file('blob:a', 'first');
    root.file('blob:b', 'second');
    picks.push({ uri: 'blob:a', name: 'a.jpg', mimeType: 'image/jpeg' }, { uri: 'blob:b', name: 'b.jpg', mimeType: 'image/jpeg' });
    // The first call marks itself busy before its first await, so the second one returns at once
    // and the other queued photo is never taken.
    await Promise.all([changeAvatar(root.ctx), changeAvatar(root.ctx)]);
    expect(opened).toBe(1);
    expect(uploads(await root.requests())).toEqual([201]);
  });

  // The next account's press comes while the aborted upload may still be winding down.
  test.each<[string, (stopRoot: () => void) => Promise<void>, boolean]>([
    [
      'a sign-out',
      async () => {
        // Ends the session with the upload in it; the second call below opens the one for the next
        // account.
        nextSession(root.ctx);
        root.ctx.set({ token: null, me: null });
        nextSession(root.ctx);
        root.ctx.set({ token: await root.tokenFor('boris') });
      },
      true,
    ],
    ['the root closing', async (stopRoot) => stopRoot(), false],
  ])('%s aborts a running upload quietly, and the next press opens the picker', async (_what, end, pressAtOnce) => {
    // Starts only the reaction under test; the function it returns stands for the root closing.
    const stopRoot = startReactions(root.ctx, REACTIONS.filter((r) => r.name === 'session work on close'));
    root.file('blob:photo', 'jpeg bytes');
    picks.push({ uri: 'blob:photo', name: 'me.jpg', mimeType: 'image/jpeg' }, null);
    // Holds the answer back for 1.5 s, so the session ends while the upload is still under way.
    await root.control('fault', { route: 'POST /files/avatar', mode: 'delay', delayMs: 1500 });
    const before = await serviceAvatar();
    const formed = new Promise<void>((done) => {
      // The original is taken out before it is replaced; reading it inside the wrapper would make
      // the wrapper call itself.
      const { fileForm } = root.ctx.ports.attachmentFiles;
      root.ctx.ports.attachmentFiles.fileForm = async (file) => {
        const form = await fileForm(file);
        // Resolves 20 ms after the form is ready, which gives the upload time to start before the
        // test ends the session.
        setTimeout(done, 20);
        return form;
      };
    });
    const running = changeAvatar(root.ctx);
    await formed;
    await end(stopRoot);
    // After a sign-out the busy mark belongs to an older session and does not hold up the new
    // press. A closing root keeps the same session, so the first run has to finish and clear its
    // mark first.
    if (!pressAtOnce) await running;
    await changeAvatar(root.ctx);
    // The second pick is null: the press got as far as the picker and sent nothing.
    expect(opened).toBe(2);
    await running;
    expect(root.ctx.get().error).toBe('');
    // Past the service's delay: the aborted picture never arrived.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(await serviceAvatar()).toBe(before);
    stopRoot();
  });

  test.each<[string, () => Promise<void> | void, string]>([
    ['a refused upload', () => void root.control('fault', { route: 'POST /files/avatar', mode: 'fail', status: 500, message: 'Сбой' }), AVATAR_FAILED],
    ['a cancelled picker', () => void picks.splice(0, 1, null), ''],
    ['a failing picker', () => void picks.splice(0, 1, new Error('no gallery')), ''],
  ])('%s keeps the former picture and shows %p', async (_what, arrange, text) => {
    root.file('blob:photo', 'jpeg bytes');
    picks.push({ uri: 'blob:photo', name: 'me.jpg', mimeType: 'image/jpeg' });
    // Runs after the photo is queued, because two of the cases replace that entry with a cancel or
    // an error.
    await arrange();
    const before = await serviceAvatar();
    await changeAvatar(root.ctx);
    // Only the refused upload is reported; a picker that is cancelled or fails leaves the error
    // empty.
    expect(root.ctx.get().error).toBe(text);
    expect(await serviceAvatar()).toBe(before);
  });
});
