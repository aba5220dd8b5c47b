/*
 * Checks what becomes of uploads, recordings and local files when the session or the root ends.
 * Only the reactions concerned with attachments run, on a root that is already signed in and has a
 * direct chat open. Faults and gates stop the work at a chosen stage, the sign-out or stop comes
 * then, and the test looks at the state, the messages stored by the service and the list of
 * released files.
 */
import { startReactions } from '../core/reactionRunner';
import { startAttachmentRoot, type AttachmentRoot } from '../messaging/__fixtures__/attachmentRoot';
import { gate, installFakeMedia } from '../messaging/__fixtures__/fakeMedia';
import { waitFor } from '../messaging/__fixtures__/threadHarness';
import { uploadAttachment } from '../messaging/attachments/attachments';
import { toggleVoiceRecording } from '../messaging/composer/voiceRecording';
import type { PendingAttachment } from '../net/records';
import { createMemorySecureStorage } from '../platform/secureStorage';
import { REACTIONS } from './reactions';
import { logout } from './session';

/** The reactions that look after attachments: the rest would open sockets and load lists. */
const ATTACHMENT_REACTIONS = REACTIONS.filter((r) => /upload|attachment/.test(r.name));

let root: AttachmentRoot;
let stop: () => void;

beforeEach(async () => {
  root = await startAttachmentRoot();
  // The storage starts with the token the state already holds, so the sign-out finds a session in
  // both places.
  root.ctx.ports.secureStorage = createMemorySecureStorage({ 'vantomir.accessToken': root.ctx.get().token! });
  root.file('blob:plan', '%PDF-1.7 plan');
  stop = startReactions(root.ctx, ATTACHMENT_REACTIONS);
});
afterEach(async () => {
  stop();
  await root.close();
});

/**
 * The uri must be the one registered with root.file in the setup, or the upload would have no
 * bytes to read.
 */
const PLAN: PendingAttachment = { uri: 'blob:plan', name: 'plan.pdf', mimeType: 'application/pdf', kind: 'file' };

describe('sign-out and close', () => {
  test('a sign-out aborts the running upload, deletes its message and reports nothing', async () => {
    const { ctx, direct } = root;
    await root.control('fault', { route: 'POST /files/message/*', mode: 'delay', delayMs: 3000 });
    const running = uploadAttachment(ctx, PLAN, '');
    // The long delay keeps the file on its way, and this wait makes sure the upload has begun; a
    // sign-out any earlier would test the case below instead.
    await waitFor(() => ctx.holders.activeUpload !== null);
    await logout(ctx);
    // Read before the upload's promise is awaited, so the reset must come from the sign-out and
    // not from the upload's own end.
    expect(ctx.get()).toMatchObject({ uploading: false, uploadProgress: 0 });
    await running;
    expect((await root.stored(direct.id)).at(-1)?.deletedAt).toBeTruthy();
    expect(ctx.get()).toMatchObject({ token: null, error: '', failedAttachment: null, uploading: false });
  });

  test('a sign-out while the message is created still deletes it once it exists', async () => {
    const { ctx, direct } = root;
    // Here the delay is on creating the message, so at the sign-out there is no id to delete by.
    // The deletion can only follow once the answer brings one.
    await root.control('fault', { route: 'POST /messages/conversations/*', mode: 'delay', delayMs: 300 });
    const running = uploadAttachment(ctx, PLAN, '');
    await logout(ctx);
    await running;
    expect((await root.stored(direct.id)).at(-1)).toMatchObject({ clientId: expect.stringMatching(/:attachment$/), deletedAt: expect.any(String) });
    // After the sign-out the upload must go no further than the message: no file request may
    // follow.
    expect((await root.requests()).some((r) => r.path.startsWith('/api/v1/files/message/'))).toBe(false);
  });

  test.each([
    ['a sign-out', () => logout(root.ctx)],
    ['closing the root', async () => stop()],
  ])('%s stops the recorder and throws the recording away', async (_, end) => {
    const { ctx } = root;
    const { microphone } = installFakeMedia(ctx);
    await toggleVoiceRecording(ctx);
    // Without this check the ones below would also pass for a recorder that had not started.
    expect(ctx.get().recorderStatus.recording).toBe(true);
    await end();
    expect(microphone.recording).toBe(false);
    expect(microphone.released).toBe(1);
    expect(ctx.get().recorderStatus).toEqual({ recording: false, durationMs: 0 });
    expect(ctx.get().pendingAttachment).toBeNull();
  });

  test('a sign-out while the microphone is readied: it never starts recording', async () => {
    const { ctx } = root;
    const { microphone } = installFakeMedia(ctx);
    microphone.prepareGate = gate();
    const starting = toggleVoiceRecording(ctx);
    // The capture has been asked for but the gate keeps it from getting ready, so the sign-out
    // falls exactly between request and recording.
    await waitFor(() => microphone.captures === 1);
    await logout(ctx);
    microphone.prepareGate.open();
    await starting;
    expect(microphone.recording).toBe(false);
    expect(microphone.released).toBeGreaterThanOrEqual(1);
    expect(ctx.get()).toMatchObject({ error: '', recorderStatus: { recording: false } });
  });
});

describe('local files', () => {
  test('a file stays readable while pending or failed and is let go of after', async () => {
    const { ctx } = root;
    const { released } = installFakeMedia(ctx);
    const other = { ...PLAN, uri: 'blob:other', name: 'other.pdf' };
    ctx.set({ pendingAttachment: other });
    ctx.set({ pendingAttachment: PLAN });
    // A file is let go of once neither the pending nor the failed field holds it. "blob:other" was
    // replaced, so it goes, while PLAN stays.
    expect(released).toEqual(['blob:other']);

    // Both fields change in one set, so PLAN moves from pending to failed without a moment in
    // which nothing holds it.
    ctx.set({ failedAttachment: PLAN, pendingAttachment: null });
    expect(released).toEqual(['blob:other']);
    ctx.set({ failedAttachment: null, pendingAttachment: null });
    expect(released).toEqual(['blob:other', 'blob:plan']);
  });

  test('a retried file stays readable during the upload and goes once it is sent', async () => {
    const { ctx } = root;
    ctx.set({ failedAttachment: PLAN });
    await uploadAttachment(ctx, PLAN);
    expect(ctx.get().threadMessages.at(-1)?.attachments).toHaveLength(1);
    // The list must hold the file exactly once: leaving the failed state and finishing the upload
    // may not both release it.
    expect(root.released).toEqual(['blob:plan']);
  });

  test('a sign-out lets go of the pending and the failed file', async () => {
    const { ctx } = root;
    const { released } = installFakeMedia(ctx);
    ctx.set({ pendingAttachment: PLAN, failedAttachment: { ...PLAN, uri: 'blob:failed' } });
    await logout(ctx);
    // Sorted because the order in which the two files are released does not matter.
    expect(released.sort()).toEqual(['blob:failed', 'blob:plan']);
  });
});
