/*
 * Runs uploadAttachment and cancelAttachmentUpload against a running service fixture and checks
 * three places after each send: the app state, the messages stored on the service and the requests
 * it saw. A send first creates a message and then posts the file to it, so the tests set faults on
 * one of these routes, or on the DELETE that takes the message away again, to stop the send at a
 * chosen step. Where timing or tokens matter, ctx.client is wrapped so that a request can be
 * counted, held back or preceded by a token change; the wrapper must be in place before the send
 * starts. The clean-up DELETE runs on after uploadAttachment has returned, which is why several
 * tests wait for its outcome separately.
 */
import type { ApiClient } from '../../net/api';
import type { PendingAttachment } from '../../net/records';
import { startAttachmentRoot, type AttachmentRoot } from '../__fixtures__/attachmentRoot';
import { waitFor } from '../__fixtures__/threadHarness';
import { attachmentBook } from './attachmentBook';
import { ATTACHMENT_FAILED } from './attachmentTexts';
import { cancelAttachmentUpload, uploadAttachment } from './attachments';
import { openConversation } from '../thread/thread';

let root: AttachmentRoot;

beforeEach(async () => {
  root = await startAttachmentRoot();
  root.file('file:///plan.pdf', '%PDF-1.7 plan');
});
afterEach(async () => {
  await root.close();
});

const PLAN: PendingAttachment = { uri: 'file:///plan.pdf', name: 'plan.pdf', mimeType: 'application/pdf', kind: 'file' };

/**
 * Counts refused uploads too, since it goes by the service's request log and not by stored files.
 * The log's paths carry the /api/v1 prefix, which the paths given to client.api lack.
 */
const uploadsSeen = async () => (await root.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/files/message/'));

/** A client that runs `afterCreate` once the attachment's message exists on the service. */
function onceCreated(client: ApiClient, afterCreate: () => Promise<void>): ApiClient {
  // The spread keeps the client's other members, so only api is intercepted.
  return {
    ...client,
    async api(path, token, options, allowRefresh) {
      const answer = await client.api(path, token, options, allowRefresh);
      // Awaited before the answer is handed back, so uploadAttachment can't go on to the file
      // until afterCreate is done. A refused create throws on the line above and never gets here.
      if (options?.method === 'POST' && path.startsWith('/messages/conversations/')) await afterCreate();
      return answer;
    },
  };
}

describe('sending an attachment', () => {
  // One row for each way bodyOf picks the body: the caption is trimmed ("  Смотри  " becomes
  // "Смотри"), a blank caption on a file gives the text with its name, and a blank caption on a
  // voice recording gives the fixed voice text.
  test.each([
    ['  Смотри  ', PLAN, 'Смотри'],
    ['', PLAN, 'Вложение: plan.pdf'],
    ['', { uri: 'file:///plan.pdf', name: 'voice-1.webm', mimeType: 'audio/webm', kind: 'voice', durationMs: 2100 }, 'Голосовое сообщение'],
  ] as const)('caption %p: created, uploaded and finished (#%#)', async (caption, attachment, body) => {
    const { ctx, direct } = root;
    ctx.set({ pendingAttachment: attachment, draft: caption });
    // The untrimmed caption goes into both the composer and the stored draft, because clearCaption
    // compares the composer's text with the caption exactly as it was passed in before it empties
    // both.
    await ctx.db.saveDraft(direct.id, caption, root.me.id);

    await uploadAttachment(ctx, attachment, caption);

    const [stored] = (await root.stored(direct.id)).slice(-1);
    expect(stored.body).toBe(body);
    expect(stored.clientId).toMatch(new RegExp(`^${root.me.id}:\\d+:attachment$`));
    expect(stored.attachments).toEqual([expect.objectContaining({ originalName: attachment.name, mimeType: attachment.mimeType })]);
    const s = ctx.get();
    // The thread shows the create's answer with the uploaded attachment put into it, not a message
    // fetched again, so this checks that the combination equals what the service stored.
    expect(s.threadMessages.at(-1)).toMatchObject({ id: stored.id, attachments: stored.attachments });
    expect(s).toMatchObject({ uploading: false, uploadProgress: 0, pendingAttachment: null, failedAttachment: null, draft: '', error: '' });
    await expect(ctx.db.loadDraft(direct.id, root.me.id)).resolves.toBe('');
    expect((await ctx.db.cachedMessages(direct.id)).find((m) => m.id === stored.id)?.attachments).toHaveLength(1);
  });

  test('progress runs up to 99 while the body goes, 100 once the service has the file, 0 after', async () => {
    const seen: number[] = [];
    // Records changes only: the reset to 0 at the start of a send adds nothing here, as the
    // progress is 0 already.
    const unsubscribe = root.ctx.store.subscribe((s, before) => {
      if (s.uploadProgress !== before.uploadProgress) seen.push(s.uploadProgress);
    });
    await uploadAttachment(root.ctx, PLAN, '');
    unsubscribe();
    expect(seen.slice(-2)).toEqual([100, 0]);
    // The last two entries, 100 and 0, are checked above. A body that goes in one step may leave
    // nothing before them, and the check then holds on an empty list.
    expect(seen.slice(0, -2).every((p) => p > 0 && p <= 99)).toBe(true);
  });

  test('a file without a reported type goes as application/octet-stream', async () => {
    await uploadAttachment(root.ctx, { uri: PLAN.uri, name: 'notes', kind: 'file' }, '');
    expect(root.ctx.get().threadMessages.at(-1)?.attachments?.[0]).toMatchObject({ mimeType: 'application/octet-stream' });
  });

  // Leaving out the caption differs from passing an empty one: the body falls back to the default
  // in both cases, but clearCaption is skipped only when the caption is undefined.
  test('a retry sends the default body and leaves the composer text alone', async () => {
    const { ctx } = root;
    ctx.set({ draft: 'не для файла', pendingAttachment: null });
    await uploadAttachment(ctx, PLAN);
    expect(ctx.get().threadMessages.at(-1)?.body).toBe('Вложение: plan.pdf');
    expect(ctx.get().draft).toBe('не для файла');
  });

  // The first call sets `uploading` before its first await, so the second already meets the guard
  // and returns at once, without touching the running upload.
  test('a second call while one runs is ignored', async () => {
    const first = uploadAttachment(root.ctx, PLAN, '');
    await uploadAttachment(root.ctx, PLAN, '');
    await first;
    expect(await uploadsSeen()).toHaveLength(1);
  });
});

describe('failures', () => {
  test('a refused upload deletes the created message and offers the file again', async () => {
    const { ctx, direct } = root;
    // A fault without a count is used up by one request; tests that need more refusals give a
    // count.
    await root.control('fault', { route: 'POST /files/message/*', mode: 'fail', status: 500 });
    ctx.set({ pendingAttachment: PLAN, draft: 'подпись' });

    await uploadAttachment(ctx, PLAN, 'подпись');

    // A deleted message keeps no body on the service.
    const [created] = (await root.stored(direct.id)).slice(-1);
    expect(created).toMatchObject({ clientId: expect.stringMatching(/:attachment$/), deletedAt: expect.any(String) });
    // A failure returns before the steps that drop the pending attachment and clear the caption,
    // so both stay in the composer while failedAttachment offers the same file for a retry.
    expect(ctx.get()).toMatchObject({
      error: ATTACHMENT_FAILED,
      failedAttachment: PLAN,
      pendingAttachment: PLAN,
      draft: 'подпись',
      uploading: false,
      uploadProgress: 0,
    });
  });

  // The create throws before `created` is set, so there is no message to clean up and the file is
  // never sent. The service's own text wins over the general attachment text here.
  test('a refused create shows the service\'s text and creates nothing', async () => {
    const before = (await root.stored(root.direct.id)).length;
    await root.control('fault', { route: 'POST /messages/conversations/*', mode: 'fail', status: 403, message: 'Нельзя писать сюда' });
    await uploadAttachment(root.ctx, PLAN, '');
    expect(root.ctx.get()).toMatchObject({ error: 'Нельзя писать сюда', failedAttachment: PLAN });
    expect(await root.stored(root.direct.id)).toHaveLength(before);
    expect(await uploadsSeen()).toHaveLength(0);
  });

  test('a file over the service\'s limit fails as an attachment failure', async () => {
    // The file registered for PLAN has 13 bytes, so a limit of 4 refuses it. The refusal comes at
    // the upload, after the message was created, and that message has to go again.
    await root.control('settings', { maxFileBytes: 4 });
    await uploadAttachment(root.ctx, PLAN, '');
    expect(root.ctx.get()).toMatchObject({ error: ATTACHMENT_FAILED, failedAttachment: PLAN });
    expect((await root.stored(root.direct.id)).at(-1)?.deletedAt).toBeTruthy();
  });

  test('a failed cache write after the upload is no failed send', async () => {
    const { ctx, direct } = root;
    // The cache is written after the try block, when the message is already complete on the
    // service. A rejection there must neither reach the catch that deletes the message nor mark
    // the send as failed.
    ctx.db.cacheMessages = async () => {
      throw new Error('disk full');
    };
    await uploadAttachment(ctx, PLAN, '');
    const [stored] = (await root.stored(direct.id)).slice(-1);
    expect(stored.deletedAt).toBeUndefined();
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null });
    expect(ctx.get().threadMessages.at(-1)?.id).toBe(stored.id);
  });
});

describe('cancel', () => {
  test('during the upload: the request is aborted, the message deleted, nothing reported, the file still pending', async () => {
    const { ctx, direct } = root;
    await root.control('fault', { route: 'POST /files/message/*', mode: 'delay', delayMs: 3000 });
    ctx.set({ pendingAttachment: PLAN });
    const running = uploadAttachment(ctx, PLAN, '');
    // activeUpload is set once the file request exists. Cancelling earlier would only raise the
    // flag and test the other path, the one of the next test.
    await waitFor(() => ctx.holders.activeUpload !== null);
    cancelAttachmentUpload(ctx);
    await running;
    expect((await root.stored(direct.id)).at(-1)?.deletedAt).toBeTruthy();
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null, pendingAttachment: PLAN, uploading: false });
  });

  test('while the message is being created: it is deleted again and the file never sent', async () => {
    const { ctx, direct } = root;
    await root.control('fault', { route: 'POST /messages/conversations/*', mode: 'delay', delayMs: 200 });
    const running = uploadAttachment(ctx, PLAN, '');
    // Called with no wait in between: uploadAttachment resets uploadCancelled before its first
    // await, so the flag raised here survives. No request can be aborted yet, and the flag is read
    // once the create has answered.
    cancelAttachmentUpload(ctx);
    await running;
    expect((await root.stored(direct.id)).at(-1)).toMatchObject({
      clientId: expect.stringMatching(/:attachment$/),
      deletedAt: expect.any(String),
    });
    expect(await uploadsSeen()).toHaveLength(0);
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null, uploading: false });
  });
});

describe('a try again after a lost answer or a failed clean-up', () => {
  // "cut-after-store" lets the service carry out the request but loses the answer, so the app sees
  // a failure although the message, the file or the removal is in place.
  const CREATE_CUT = { route: 'POST /messages/conversations/*', mode: 'cut-after-store' };
  const UPLOAD_CUT = { route: 'POST /files/message/*', mode: 'cut-after-store' };
  const UPLOAD_REFUSED = { route: 'POST /files/message/*', mode: 'fail', status: 500 };
  const CLEANUP_REFUSED = { route: 'DELETE /messages/*', mode: 'fail', status: 500 };
  const CLEANUP_CUT = { route: 'DELETE /messages/*', mode: 'cut-after-store' };

  /** Counts the clean-up DELETEs that have had their outcome. */
  function countingDeletes(client: ApiClient) {
    const seen = { settled: 0 };
    const wrapped: ApiClient = {
      ...client,
      async api(path, token, options, allowRefresh) {
        try {
          return await client.api(path, token, options, allowRefresh);
        } finally {
          // In `finally`, so refused and unanswered DELETEs count as well, and only once their
          // outcome is known.
          if (options?.method === 'DELETE') seen.settled += 1;
        }
      },
    };
    return { wrapped, seen };
  }

  const times = <T>(fault: T, count: number) => ({ ...fault, count });

  // The numbers are: DELETEs settled before the second try, DELETEs settled in the end, file
  // uploads seen, and messages removed. With the upload answer lost and three clean-ups refused,
  // the first try ends as "kept", so the second sends the same client id, gets back the message
  // with its file and uploads nothing: 3, 3, 1, 0. With one clean-up refused, the second try
  // starts while the first is still "pending" and takes a new id; the next DELETE then removes the
  // old message: 1, 2, 2, 1.
  test.each([
    ['the create answer lost', [CREATE_CUT], 0, 0, 1, 0],
    ['the upload answer lost, and every clean-up refused', [UPLOAD_CUT, times(CLEANUP_REFUSED, 3)], 3, 3, 1, 0],
    ['the upload refused, and every clean-up refused', [UPLOAD_REFUSED, times(CLEANUP_REFUSED, 3)], 3, 3, 2, 0],
    ['the upload refused, and the answer to its clean-up lost', [UPLOAD_REFUSED, CLEANUP_CUT], 1, 2, 2, 1],
    ['the upload refused, and removed', [UPLOAD_REFUSED], 1, 1, 2, 1],
    // Tried again while the clean-up still goes on: a new message, and the old one still goes.
    ['the upload refused, and its clean-up refused once', [UPLOAD_REFUSED, CLEANUP_REFUSED], 1, 2, 2, 1],
  ] as const)('%s: the file is stored in one message', async (_name, faults, deletesBefore, deletesAfter, uploads, removed) => {
    const { ctx, direct } = root;
    // Two pauses allow at most three DELETEs: one before each pause and a last one after them.
    // That is why three refusals are needed to leave a message standing.
    attachmentBook(ctx).cleanupPausesMs = [30, 30];
    const counted = countingDeletes(ctx.client);
    ctx.client = counted.wrapped;
    for (const fault of faults) await root.control('fault', fault);
    ctx.set({ pendingAttachment: PLAN });
    await uploadAttachment(ctx, PLAN, '');
    expect(ctx.get()).toMatchObject({ failedAttachment: PLAN, uploading: false });
    // The moment of the second try decides the case: it reuses the client id after "none" or
    // "kept", and takes a new one while the clean-up is pending or has succeeded.
    await waitFor(() => counted.seen.settled === deletesBefore);

    await uploadAttachment(ctx, PLAN);
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null, pendingAttachment: null });
    await waitFor(() => counted.seen.settled === deletesAfter);
    // Longer than a 30 ms pause, so a DELETE too many would have shown up by the next check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(counted.seen.settled).toBe(deletesAfter);
    const mine = (await root.stored(direct.id)).filter((m) => m.clientId?.endsWith(':attachment'));
    const standing = mine.filter((m) => !m.deletedAt);
    expect(standing).toEqual([expect.objectContaining({ body: 'Вложение: plan.pdf', attachments: [expect.objectContaining({ originalName: 'plan.pdf' })] })]);
    // Removed messages stay in the stored list with deletedAt set, so the difference is the number
    // taken away.
    expect(mine.length - standing.length).toBe(removed);
    expect(await uploadsSeen()).toHaveLength(uploads);
    // A message found again under its old client id replaces its earlier copy in the thread
    // instead of standing there twice.
    expect(ctx.get().threadMessages.filter((m) => m.id === standing[0].id)).toHaveLength(1);
  });

  test('a try whose old message was removed after all, and whose new create lost its answer, keeps the new message for the next try', async () => {
    const { ctx, direct } = root;
    attachmentBook(ctx).cleanupPausesMs = [30, 30];
    const counted = countingDeletes(ctx.client);
    // Client ids in the order of the creates. With A for the first and B for the second id, the
    // run gives A, then A again (answered with the removed message) and B (answer lost), then B
    // once more.
    const creates: string[] = [];
    ctx.client = {
      ...counted.wrapped,
      async api(path, token, options, allowRefresh) {
        if (options?.method === 'POST' && path.startsWith('/messages/conversations/')) {
          const { clientId } = JSON.parse(String(options.body)) as { clientId: string };
          // The first create under a second client id stores its message, and its answer is lost.
          if (!creates.includes(clientId) && creates.length === 2) await root.control('fault', CREATE_CUT);
          creates.push(clientId);
        }
        return counted.wrapped.api(path, token, options, allowRefresh);
      },
    };
    // The first clean-up goes through but its answer is lost, the two after it are refused: kept, as far as the app knows.
    for (const fault of [UPLOAD_REFUSED, CLEANUP_CUT, times(CLEANUP_REFUSED, 2)]) await root.control('fault', fault);
    ctx.set({ pendingAttachment: PLAN });
    await uploadAttachment(ctx, PLAN, '');
    // After the third DELETE the clean-up gives up and the try is marked "kept", which makes the
    // next try send A again.
    await waitFor(() => counted.seen.settled === 3);

    await uploadAttachment(ctx, PLAN);
    expect(ctx.get().failedAttachment).toBe(PLAN);
    // A lost create leaves nothing known to delete, so this try keeps cleanup "none" under B, and
    // the third try can reuse that id.
    expect(new Set(creates).size).toBe(2);

    await uploadAttachment(ctx, PLAN);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null, pendingAttachment: null });
    // The removed message was not asked to go again, and the new one was found by its client id.
    expect(counted.seen.settled).toBe(3);
    expect(new Set(creates).size).toBe(2);
    const standing = (await root.stored(direct.id)).filter((m) => m.clientId?.endsWith(':attachment') && !m.deletedAt);
    // creates[2] is the first create under B, the one whose answer was lost: its message is the
    // one that received the file.
    expect(standing).toEqual([expect.objectContaining({ clientId: creates[2], attachments: [expect.objectContaining({ originalName: 'plan.pdf' })] })]);
  });
});

describe('the clean-up of a created message', () => {
  /** A client whose DELETEs wait until released, as on a hung network. */
  function holdingDeletes(client: ApiClient) {
    const held: (() => void)[] = [];
    const wrapped: ApiClient = {
      ...client,
      async api(path, token, options, allowRefresh) {
        // Waits before forwarding, so the service doesn't see the DELETE until it is released and
        // the old message stands until then.
        if (options?.method === 'DELETE') await new Promise<void>((release) => held.push(release));
        return client.api(path, token, options, allowRefresh);
      },
    };
    // splice empties the list as it releases, so no DELETE is let go twice.
    return { wrapped, held, release: () => held.splice(0).forEach((go) => go()) };
  }

  test.each([
    ['cancelled', { route: 'POST /files/message/*', mode: 'delay', delayMs: 3000 }, { error: '', failedAttachment: null }],
    ['failed', { route: 'POST /files/message/*', mode: 'fail', status: 500 }, { error: ATTACHMENT_FAILED, failedAttachment: PLAN }],
  ] as const)('%s: the result shows while the DELETE still hangs, and a new send goes through meanwhile', async (how, fault, result) => {
    const { ctx, direct } = root;
    const deletes = holdingDeletes(ctx.client);
    ctx.client = deletes.wrapped;
    await root.control('fault', fault);
    ctx.set({ pendingAttachment: PLAN });
    const running = uploadAttachment(ctx, PLAN, '');
    if (how === 'cancelled') {
      await waitFor(() => ctx.holders.activeUpload !== null);
      cancelAttachmentUpload(ctx);
    }
    // The DELETE has been issued and hangs, so what follows shows that the end of the upload
    // doesn't depend on it.
    await waitFor(() => deletes.held.length === 1);
    await waitFor(() => !ctx.get().uploading, 2000);
    await running;
    expect(ctx.get()).toMatchObject({ ...result, pendingAttachment: PLAN, uploadProgress: 0 });

    // The composer is free: the same file goes again while the first clean-up still hangs.
    await uploadAttachment(ctx, PLAN, '');
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null, pendingAttachment: null });
    // Still the first DELETE alone: the second send took a new client id because the earlier
    // clean-up was pending, and it succeeded, so it had nothing to take away.
    expect(deletes.held).toHaveLength(1);

    deletes.release();
    await waitFor(async () => (await root.stored(direct.id)).filter((m) => m.deletedAt).length === 1);
    // The older message comes first. The released DELETE must hit that one and leave the newer
    // message with its file.
    const [cleaned, sent] = (await root.stored(direct.id)).slice(-2);
    expect(cleaned.deletedAt).toBeTruthy();
    expect(sent.deletedAt).toBeFalsy();
    expect(sent.attachments).toEqual([expect.objectContaining({ originalName: 'plan.pdf' })]);
  });
});

describe('the token of the upload', () => {
  test('is the current one: a token renewed while the message was created goes along', async () => {
    const { ctx } = root;
    // The upload asks the scope for its token when it sends, not when the send began. A token
    // remembered from the start would be refused here.
    ctx.client = onceCreated(ctx.client, async () => {
      // As a refresh during the create does: the old token is dead, the session holds a new one.
      await root.control('expire-tokens');
      ctx.set({ token: await root.tokenFor('alice') });
    });
    await uploadAttachment(ctx, PLAN, '');
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null });
    expect(ctx.get().threadMessages.at(-1)?.attachments).toHaveLength(1);
  });

  test("the message's create refused with 401 after another call renewed the token goes again with the token held now", async () => {
    const { ctx } = root;
    const base = ctx.client;
    // Raised before the awaits below, so the repeated create passes straight through and doesn't
    // expire the new token as well.
    let renewedElsewhere = false;
    ctx.client = {
      ...base,
      async api(path, token, options, allowRefresh) {
        if (!renewedElsewhere && options?.method === 'POST' && path.startsWith('/messages/conversations/')) {
          renewedElsewhere = true;
          // Another call renewed the token while this one was on its way with the old one.
          await root.control('expire-tokens');
          ctx.set({ token: await root.tokenFor('alice') });
        }
        // Forwards the old token it was called with, which the service now refuses;
        // sendWithHeldToken then finds a different token in the session and sends the create
        // again.
        return base.api(path, token, options, allowRefresh);
      },
    };
    await uploadAttachment(ctx, PLAN, '');
    expect(ctx.get()).toMatchObject({ error: '', failedAttachment: null });
    expect(ctx.get().threadMessages.at(-1)?.attachments).toHaveLength(1);
  });

  test('a 401 on the upload renews it once through the REST client and sends again', async () => {
    const { ctx } = root;
    const refused: string[] = [];
    const base = ctx.client;
    // The create still passes with the first token, which expires right after it, so the upload is
    // the first request to be refused. renewToken must also put the new token into the state, as
    // later requests read it from there.
    ctx.client = {
      ...onceCreated(base, () => root.control('expire-tokens').then(() => {})),
      renewToken: async (token) => {
        refused.push(token);
        const renewed = await root.tokenFor('alice');
        ctx.set({ token: renewed });
        return { kind: 'renewed' as const, token: renewed };
      },
    };
    const first = ctx.get().token;
    await uploadAttachment(ctx, PLAN, '');
    expect(refused).toEqual([first]);
    expect(ctx.get().threadMessages.at(-1)?.attachments).toHaveLength(1);
    // One refusal and one success: the file is sent again after the renewal, and the message is
    // not created a second time.
    expect((await uploadsSeen()).map((r) => r.status)).toEqual([401, 201]);
  });
});

describe('the upload keeps to its conversation', () => {
  test('a conversation opened meanwhile keeps its thread and draft; the upload\'s stored caption goes', async () => {
    const { ctx, direct, group } = root;
    // Stored as well as typed, because once another conversation is open clearCaption goes by the
    // stored draft and leaves the composer alone.
    await ctx.db.saveDraft(direct.id, 'подпись', root.me.id);
    await root.control('fault', { route: 'POST /files/message/*', mode: 'delay', delayMs: 400 });
    ctx.set({ draft: 'подпись', pendingAttachment: PLAN });
    const running = uploadAttachment(ctx, PLAN, 'подпись');
    await waitFor(() => ctx.holders.activeUpload !== null);
    // Switches while the file is still on its way; the upload keeps the conversation id it took at
    // its start.
    await openConversation(ctx, group);
    ctx.set({ draft: 'другой текст' });
    await running;

    const [stored] = (await root.stored(direct.id)).slice(-1);
    expect(stored.attachments).toHaveLength(1);
    // showFinished adds the message only while its own conversation is open, so the group's thread
    // must not receive it.
    expect(ctx.get().threadMessages.some((m) => m.id === stored.id)).toBe(false);
    expect(ctx.get().draft).toBe('другой текст');
    // The pending attachment is matched by its uri, not by conversation, so it is dropped even
    // after the switch.
    expect(ctx.get().pendingAttachment).toBeNull();
    // The stored draft still equalled the caption, so it was emptied; a different text there would
    // have stayed.
    await expect(ctx.db.loadDraft(direct.id, root.me.id)).resolves.toBe('');
  });
});
