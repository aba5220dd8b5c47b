/*
 * Drives `sendBody` and `flushOutbox` against a fake service and compares three places: the posts
 * it received, the rows left in the outbox and the entries of the open thread. A send stores a
 * row, shows it as queued and posts it; then the service copy takes the entry's place and the row
 * goes, or the entry turns failed and the row waits for a later flush. The flush tests first fill
 * the outbox by sending offline, then look at order, refusals, overlapping calls and the owner of
 * a row. The last group replaces the client with one whose posts hang and moves a fake clock.
 */
import { ApiError } from '../../net/api';
import type { Message } from '../../net/records';
import { createHarness, ME, PEER, startFakeService, waitFor, conversation, type FakeService } from '../__fixtures__/threadHarness';
import { flushOutbox, POST_TIMEOUT_MS, SEND_NOT_STORED, SEND_QUEUED, sendBody } from './outbox';
import { openConversation } from '../thread/thread';

let service: FakeService;

beforeEach(async () => {
  // A new service for each test: the expected ids such as s1 count from its start, and no posts
  // carry over.
  service = await startFakeService();
  service.echo = false;
});

afterEach(async () => {
  await service.close();
});

function open(id = 'c1', state = {}) {
  // `state` is spread last, so a test can replace even the open conversation, as the case with
  // null does.
  const h = createHarness({ apiOrigin: service.apiOrigin, state: { activeConversation: conversation(id), ...state } });
  return h;
}

const bodies = (list: Message[]) => list.map((m) => m.body);

describe('sendBody', () => {
  test('shows the trimmed message queued at once, then the service copy; the row goes and the copy is cached', async () => {
    const { ctx, db } = open();
    // Holds the answer back long enough for the queued entry to be seen before the service copy
    // replaces it.
    service.delayMs = 100;
    ctx.set({ draft: '  привет  ' });
    const sending = sendBody(ctx, '  привет  ');
    // Checked without awaiting anything: the composer has to be empty by the time the call returns
    // its promise, before the row is stored or posted.
    expect(ctx.get().draft).toBe('');
    await waitFor(() => ctx.get().threadMessages.length === 1);
    expect(ctx.get().threadMessages[0]).toMatchObject({ body: 'привет', deliveryState: 'queued', sender: { handle: 'anna' } });
    // The user's id, digits and up to eight base-36 characters. The `u1:` in front is what
    // `ownsRow` compares to tell whose row it is.
    expect(ctx.get().threadMessages[0].clientId).toMatch(/^u1:\d+:[0-9a-z]{1,8}$/);
    // The flag that `scheduleScrollToLatest` sets: after a send the thread follows its newest
    // message.
    expect(ctx.holders.stickToLatest).toBe(true);
    await sending;
    const [shown] = ctx.get().threadMessages;
    expect(shown).toMatchObject({ id: 's1', body: 'привет' });
    expect(shown.deliveryState).toBeUndefined();
    expect(await db.pendingMessages()).toEqual([]);
    expect((await db.cachedMessages('c1')).map((m) => m.id)).toEqual(['s1']);
  });

  test.each([
    ['blanks and line breaks only', ' \n\t ', { draft: ' \n\t ' }],
    ['no open conversation', 'hi', { activeConversation: null, draft: 'hi' }],
    ['no token', 'hi', { token: null, draft: 'hi' }],
  ])('%s sends nothing and keeps the draft', async (_name, text, state) => {
    const { ctx, db } = open('c1', state);
    await sendBody(ctx, text);
    // The draft has to stay exactly as typed, so for the first case the blanks and line breaks are
    // still there.
    expect(ctx.get().draft).toBe(state.draft);
    expect(service.posts()).toEqual([]);
    expect(await db.pendingMessages()).toEqual([]);
  });

  test('offline: "не отправлено" mark, the banner, the row kept with its error; the next flush replaces it', async () => {
    const { ctx, db } = open();
    service.offline = true;
    await sendBody(ctx, 'в метро');
    expect(ctx.get().threadMessages.map((m) => m.deliveryState)).toEqual(['failed']);
    expect(ctx.get().error).toBe(SEND_QUEUED);
    const [row] = await db.pendingMessages();
    expect(row).toMatchObject({ body: 'в метро', attempts: 1 });
    // The reason of the failure is kept on the row itself, beside the count of attempts; its
    // wording is left open here.
    expect(row.last_error).toBeTruthy();

    service.offline = false;
    await flushOutbox(ctx, 't1');
    expect(ctx.get().threadMessages).toEqual([expect.objectContaining({ id: 's1', body: 'в метро' })]);
    expect(await db.pendingMessages()).toEqual([]);
    // The resend is the same message to the service: the client id of the first post, the row's.
    const [first, resend] = service.posts().map((p) => p.body?.clientId);
    expect(resend).toBe(first);
    expect(resend).toBe(row.client_id);
  });

  test('an error answer shows the service text and marks the message failed', async () => {
    const { ctx } = open();
    service.failBodies.add('плохо');
    await sendBody(ctx, 'плохо');
    // The service did answer, so the banner carries its own text rather than SEND_QUEUED, which
    // the offline send above shows.
    expect(ctx.get().error).toBe('Сбой сервиса');
    expect(ctx.get().threadMessages[0].deliveryState).toBe('failed');
  });

  test('a reply sends "replyToId"; a message replying to nothing has no such property', async () => {
    const target = { id: 'm7', conversationId: 'c1', body: 'вопрос', createdAt: '2026-12-23T08:00:00.000Z', sender: { handle: 'boris' } };
    const { ctx } = open('c1', { replyTarget: target });
    await sendBody(ctx, 'ответ');
    // The first send has used up the reply target, so the next one goes out as a plain message
    // without any reset by the test.
    expect(ctx.get().replyTarget).toBeNull();
    await sendBody(ctx, 'просто');
    const [reply, plain] = service.posts().map((p) => p.body);
    expect(reply).toEqual({ body: 'ответ', clientId: expect.any(String), replyToId: 'm7' });
    // The property must be absent; a `replyToId` of null would fail here.
    expect(plain).not.toHaveProperty('replyToId');
    expect(Object.keys(plain ?? {}).sort()).toEqual(['body', 'clientId']);
  });

  test('a service that refuses "clientId" gets the same message again without it', async () => {
    const { ctx, db } = open();
    service.refuseClientId = true;
    await sendBody(ctx, 'старый сервис');
    // Two posts for one message: the first is refused because of its `clientId`, the second
    // repeats the body without it. The user sees neither the refusal nor a second entry.
    expect(service.posts().map((p) => p.body)).toEqual([
      { body: 'старый сервис', clientId: expect.any(String) },
      { body: 'старый сервис' },
    ]);
    expect(ctx.get().error).toBe('');
    expect(ctx.get().threadMessages).toEqual([expect.objectContaining({ id: 's1' })]);
    expect(await db.pendingMessages()).toEqual([]);
  });

  test('without a known user the client id starts with "user:" and the sender is "me"', async () => {
    const { ctx } = open('c1', { me: null });
    // Offline, the identity cannot be fetched from the service either, so the client id and the
    // sender have to use their fallbacks.
    service.offline = true;
    await sendBody(ctx, 'кто я');
    expect(ctx.get().threadMessages[0]).toMatchObject({ sender: { handle: 'me' } });
    expect(ctx.get().threadMessages[0].clientId).toMatch(/^user:\d+:/);
  });

  test('an outbox row that cannot be stored keeps the text: back in the composer with its reply, and said so', async () => {
    const target = { id: 'm7', conversationId: 'c1', body: 'вопрос', createdAt: '2026-12-23T08:00:00.000Z', sender: { handle: 'boris' } };
    const { ctx, db } = open('c1', { replyTarget: target, draft: '  не потеряй  ' });
    // Stored under the same conversation and user that the last check reads, so that check shows
    // whether the failed send left the saved draft alone.
    await db.saveDraft('c1', '  не потеряй  ', ME.id);
    ctx.db = { ...db, enqueueMessage: () => Promise.reject(new Error('disk I/O error')) };
    await sendBody(ctx, '  не потеряй  ');
    // The text comes back with its outer blanks, not as the trimmed body, together with the reply
    // it was meant for, and no entry stays in the thread.
    expect(ctx.get()).toMatchObject({ draft: '  не потеряй  ', replyTarget: target, error: SEND_NOT_STORED, threadMessages: [] });
    // Without a stored row there is nothing to resend from, so the message must not be posted at
    // all.
    expect(service.posts()).toEqual([]);
    expect(await db.loadDraft('c1', ME.id)).toBe('  не потеряй  ');
  });

  test.each([
    ['failed without an answer before, and the network is back', false],
    ['still under way, and about to get no answer', true],
  ])('a text sent while an older one is %s is never stored before it', async (_name, failsAgain) => {
    const { ctx, db } = open();
    const tried: string[] = [];
    // While this is true, each post of 'первое' fails after 60 ms. The first case lifts it before
    // the second send; the other case leaves it on throughout.
    let cut = true;
    const plain = ctx.client.api;
    ctx.client = {
      ...ctx.client,
      api: async (path, token, options) => {
        const body = options?.method === 'POST' ? (JSON.parse(options.body ?? '{}') as { body: string }).body : null;
        if (body) tried.push(body);
        if (body === 'первое' && cut) {
          // The pause keeps the first post under way long enough for the second send to begin
          // behind it.
          await new Promise((r) => setTimeout(r, 60));
          // The kind of error fetch rejects with when no answer came, as opposed to an `ApiError`,
          // which carries a status.
          throw new TypeError('fetch failed');
        }
        return plain(path, token, options);
      },
    };
    if (failsAgain) {
      // Left unawaited on purpose; the wait below makes sure its post has started before the
      // second text is sent.
      void sendBody(ctx, 'первое');
      await waitFor(() => tried.length === 1);
    } else {
      await sendBody(ctx, 'первое');
      cut = false;
    }
    await sendBody(ctx, 'второе');
    // The first send may still be running in the second case, so the checks wait until no entry is
    // queued any more.
    await waitFor(() => ctx.get().threadMessages.every((m) => m.deliveryState !== 'queued'));
    if (failsAgain) {
      // The second send tried the older row first, and went no further when it failed again.
      expect(tried).toEqual(['первое', 'первое']);
      expect((await db.pendingMessages()).map((r) => r.body)).toEqual(['первое', 'второе']);
      expect(ctx.get().threadMessages.map((m) => [m.body, m.deliveryState])).toEqual([
        ['первое', 'failed'],
        ['второе', 'failed'],
      ]);
      expect(ctx.get().error).toBe(SEND_QUEUED);
    } else {
      // The older text failed once and is then posted again ahead of the newer one, so the service
      // receives them in written order.
      expect(tried).toEqual(['первое', 'первое', 'второе']);
      expect(await db.pendingMessages()).toEqual([]);
      expect(ctx.get().threadMessages.map((m) => [m.body, m.deliveryState])).toEqual([
        ['первое', undefined],
        ['второе', undefined],
      ]);
    }
  });

  test('the service copy goes to the end even when others arrived after the send', async () => {
    const { ctx } = open();
    service.delayMs = 80;
    const sending = sendBody(ctx, 'моё');
    await waitFor(() => ctx.get().threadMessages.length === 1);
    // The other message arrives while the post is under way and is placed after the queued entry.
    ctx.set((s) => ({
      threadMessages: [
        ...s.threadMessages,
        { id: 'p1', conversationId: 'c1', body: 'чужое', createdAt: '2026-12-23T09:00:00.000Z', sender: { handle: 'boris' } },
      ],
    }));
    await sending;
    // The service copy does not take over the place of the queued entry: the order changes from
    // 'моё', 'чужое' to 'чужое', 'моё'.
    expect(bodies(ctx.get().threadMessages)).toEqual(['чужое', 'моё']);
  });
});

describe('flushOutbox', () => {
  async function storeOffline(ctx: ReturnType<typeof open>['ctx'], sends: [string, string][]) {
    service.offline = true;
    for (const [conversationId, text] of sends) {
      // Sets the conversation without opening it, so nothing reloads the thread and entries of
      // both chats can stand side by side. The tests therefore filter by `conversationId`.
      ctx.set({ activeConversation: conversation(conversationId) });
      await sendBody(ctx, text);
    }
    service.offline = false;
    // Drops the attempts made offline, which are recorded as well, so the posts counted afterwards
    // are those of the flush under test.
    service.requests.length = 0;
  }

  test('three messages in two conversations go out in written order', async () => {
    const { ctx, db } = open();
    await storeOffline(ctx, [
      ['c1', 'один'],
      ['c2', 'два'],
      ['c1', 'три'],
    ]);
    await flushOutbox(ctx, 't1');
    // The order runs across conversations: 'два' of c2 goes out between the two texts of c1
    // instead of the rows being grouped by chat.
    expect(service.posts().map((p) => [p.path, p.body?.body])).toEqual([
      ['/messages/conversations/c1', 'один'],
      ['/messages/conversations/c2', 'два'],
      ['/messages/conversations/c1', 'три'],
    ]);
    expect(await db.pendingMessages()).toEqual([]);
    // c1 is open: its failed entries gave way to the service copies.
    expect(ctx.get().threadMessages.filter((m) => m.conversationId === 'c1').map((m) => [m.body, m.deliveryState])).toEqual([
      ['один', undefined],
      ['три', undefined],
    ]);
  });

  /** Answers the post of `body` with `failure` (an error thrown in place of the service's answer). */
  function failPostOf(ctx: ReturnType<typeof open>['ctx'], body: string, failure: () => Error) {
    const plain = ctx.client.api;
    ctx.client = {
      ...ctx.client,
      // The quotes make the match cover a whole JSON string, so "два" does not match a longer
      // text. The rejection comes before the service is reached, which is why `service.posts()`
      // does not list the refused attempts.
      api: (path, token, options) => (options?.body?.includes(`"${body}"`) ? Promise.reject(failure()) : plain(path, token, options)),
    };
    // Hands back a function that restores the plain client, so a test can flush the same rows
    // again with the fault gone.
    return () => {
      ctx.client = { ...ctx.client, api: plain };
    };
  }

  test('a row that gets no answer holds back later rows until the next flush', async () => {
    const { ctx, db } = open();
    await storeOffline(ctx, [
      ['c1', 'один'],
      ['c2', 'два'],
      ['c1', 'три'],
    ]);
    const heal = failPostOf(ctx, 'два', () => new TypeError('fetch failed'));
    await flushOutbox(ctx, 't1');
    expect(service.posts().map((p) => p.body?.body)).toEqual(['один']);
    // Offline, each send tried the oldest row again; the later ones never went out before it.
    expect((await db.pendingMessages()).map((r) => [r.body, r.attempts])).toEqual([
      ['два', 1],
      ['три', 0],
    ]);
    heal();
    await flushOutbox(ctx, 't1');
    expect(await db.pendingMessages()).toEqual([]);
    // The requests were not cleared between the two flushes, so this is their sum: 'один' from the
    // first, then 'два' and 'три' from the second.
    expect(service.posts().map((p) => p.body?.body)).toEqual(['один', 'два', 'три']);
  });

  test.each([
    ['400, a refusal no resend changes', 400, 'on', 1, []],
    ['404, a conversation gone', 404, 'on', 1, []],
    ['413, a text too large', 413, 'on', 1, []],
    ['401, a session that has ended', 401, 'stop', 1, ['два', 'три']],
    ['408, the service gave up waiting', 408, 'on', 4, ['два']],
    ['429, too many requests', 429, 'on', 4, ['два']],
    ['500, a service failure', 500, 'on', 4, ['два']],
  ])('the second row answered %s (%i): the rows after it go %s, it is tried %i times, and the next flush posts %j', async (_name, status, after, tries, next) => {
    // `after` tells whether 'три' still goes out in the same flush, `tries` how many attempts the
    // row of 'два' has counted by its end, and `next` what a second flush posts once the fault is
    // gone.
    const { ctx, db } = open();
    await storeOffline(ctx, [
      ['c1', 'один'],
      ['c2', 'два'],
      ['c1', 'три'],
    ]);
    const heal = failPostOf(ctx, 'два', () => new ApiError('Отказ', status));
    await flushOutbox(ctx, 't1');
    expect(service.posts().map((p) => p.body?.body)).toEqual(after === 'on' ? ['один', 'три'] : ['один']);
    // 'два' has no attempts from the offline sends, which tried just the oldest row, so a count of
    // 4 comes from this one flush. After a 401 the flush ends at once: 'два' has 1 attempt and
    // 'три' still 0.
    expect((await db.pendingMessages()).map((r) => [r.body, r.attempts])).toEqual(
      after === 'on' ? [['два', tries]] : [['два', tries], ['три', 0]],
    );
    // The service would take it now: only a row that may pass is tried again.
    heal();
    service.requests.length = 0;
    await flushOutbox(ctx, 't1');
    // For 400, 404 and 413 the row is still in the outbox, yet the next flush posts nothing; after
    // 401 both waiting rows go out.
    expect(service.posts().map((p) => p.body?.body)).toEqual(next);
  });

  test('overlapping flushes and a send in flight never post a row twice', async () => {
    const { ctx, db } = open();
    await storeOffline(ctx, [
      ['c1', 'a'],
      ['c2', 'b'],
    ]);
    // With 30 ms for each answer, the calls started together below overlap instead of finishing
    // one by one.
    service.delayMs = 30;
    ctx.set({ activeConversation: conversation('c1') });
    await Promise.all([
      flushOutbox(ctx, 't1'),
      flushOutbox(ctx, 't1'),
      sendBody(ctx, 'c'),
      flushOutbox(ctx, 't1'),
      flushOutbox(ctx, 't1'),
    ]);
    // One more flush after the others have ended: a row that was posted but wrongly kept would be
    // sent again here and show as a repeated client id.
    await flushOutbox(ctx, 't1');
    const posted = service.posts().map((p) => p.body?.clientId);
    expect(new Set(posted).size).toBe(posted.length);
    // Sorted, because this test is about each text going out once and leaves the order among
    // overlapping calls open.
    expect(service.posts().map((p) => p.body?.body).sort()).toEqual(['a', 'b', 'c']);
    expect(await db.pendingMessages()).toEqual([]);
    const c1 = ctx.get().threadMessages.filter((m) => m.conversationId === 'c1');
    expect(new Set(c1.map((m) => m.clientId)).size).toBe(c1.length);
  });

  test("another user's rows stay untouched and unshown; the cached identity counts while the identity loads", async () => {
    const { ctx, db } = open('c1', { me: null });
    // The owner is read from the start of the client id: this row belongs to u2 and the next one
    // to u1, though both are in the same conversation.
    await db.enqueueMessage('u2:1:aaaa', 'c1', 'чужое');
    await db.enqueueMessage('u1:2:bbbb', 'c1', 'моё');
    await db.cacheIdentity(ME);
    await flushOutbox(ctx, 't1');
    expect(service.posts().map((p) => p.body?.body)).toEqual(['моё']);
    expect((await db.pendingMessages()).map((r) => r.client_id)).toEqual(['u2:1:aaaa']);

    await db.enqueueMessage('u1:3:cccc', 'c1', 'ещё моё');
    service.offline = true;
    ctx.set({ me: ME });
    await openConversation(ctx, conversation('c1'));
    // Offline, the thread comes from the device: 'моё' was delivered by the flush above, 'ещё моё'
    // is still a waiting row, and the row of u2 does not appear.
    expect(ctx.get().threadMessages.map((m) => m.body)).toEqual(['моё', 'ещё моё']);
  });

  test.each([
    ['names the cached user', ME, ['моё']],
    ['names another user (a token of another account beside this cache)', PEER, []],
  ])('a session restored at start posts only once the service %s for its token', async (_name, named, posted) => {
    const { ctx, db } = open('c1', { me: null });
    // The cached user and the owner of the row are the same in both cases, so the user named by
    // the service alone decides whether the row is posted.
    await db.cacheIdentity(ME);
    await db.enqueueMessage('u1:2:bbbb', 'c1', 'моё');
    service.me = named;
    await flushOutbox(ctx, 't1');
    expect(service.posts().map((p) => p.body?.body)).toEqual(posted);
  });

  test('without any known identity nothing is posted', async () => {
    const { ctx, db } = open('c1', { me: null });
    await db.enqueueMessage('u1:2:bbbb', 'c1', 'моё');
    // With `me` null, no cached identity and the service out of reach, no source is left that
    // could name the user.
    service.offline = true;
    await flushOutbox(ctx, 't1');
    service.offline = false;
    // Attempts made offline would be recorded too, so an empty list means that no post was even
    // tried.
    expect(service.posts()).toEqual([]);
    expect(await db.pendingMessages()).toHaveLength(1);
  });
});

describe('a post that never answers', () => {
  afterEach(() => jest.useRealTimers());

  test('gives way after POST_TIMEOUT_MS: the row is failed, the send says so, and the next flush delivers it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { ctx, db } = open();
    const posted: string[] = [];
    let hang = true;
    ctx.client = {
      ...ctx.client,
      api: async (path, _token, options) => {
        // Requests other than posts get an empty list, so loads end at once and the hanging
        // concerns posts alone.
        if (options?.method !== 'POST') return [];
        const body = JSON.parse(options.body ?? '{}') as { body: string; clientId: string };
        posted.push(body.body);
        // A connection that stays open without an answer, as a dead mobile link does.
        if (hang) return new Promise(() => {});
        return { id: `s${posted.length}`, conversationId: 'c1', body: body.body, clientId: body.clientId, createdAt: '2026-12-23T09:00:00.000Z', sender: { handle: 'anna' } };
      },
    };
    // Not awaited yet: the send can end only after the clock has been moved past its deadline.
    const sending = sendBody(ctx, 'висит');
    await jest.advanceTimersByTimeAsync(POST_TIMEOUT_MS);
    await sending;
    expect(ctx.get().threadMessages.map((m) => [m.body, m.deliveryState])).toEqual([['висит', 'failed']]);
    expect(ctx.get().error).toBe(SEND_QUEUED);
    // A deadline counts as an ordinary failed attempt: the row stays in the outbox with one
    // attempt, ready for a later flush.
    expect(await db.pendingMessages()).toEqual([expect.objectContaining({ body: 'висит', attempts: 1 })]);

    // A flush stuck behind the silent post would hold every later flush back.
    const stuck = flushOutbox(ctx, 't1');
    // The flush has a hanging post of its own and needs a full deadline again before it can end.
    await jest.advanceTimersByTimeAsync(POST_TIMEOUT_MS);
    await stuck;
    hang = false;
    await flushOutbox(ctx, 't1');
    // Three posts of one text: the send, the flush that ran into its deadline and the flush that
    // was answered.
    expect(posted).toEqual(['висит', 'висит', 'висит']);
    expect(await db.pendingMessages()).toEqual([]);
    // The id counts the posts, so s3 shows that the entry on screen is the copy from the third
    // one.
    expect(ctx.get().threadMessages.map((m) => [m.id, m.deliveryState])).toEqual([['s3', undefined]]);
  });
});
