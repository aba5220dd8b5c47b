/*
 * Runs the three pick functions against fake pickers and checks what reaches the app state. Each
 * test queues an outcome in pickers.next, starts a pick and then looks at the pending attachment,
 * the error text and the files let go of. A session is opened first, and one test ends it in
 * mid-pick to cover a late answer.
 */
import { nextSession } from '../../core/scope';
import type { PickedFile } from '../../platform/types';
import { installFakeMedia } from '../__fixtures__/fakeMedia';
import { createHarness } from '../__fixtures__/threadHarness';
import { pickDocument, pickMedia, takePhoto } from './attachmentSources';
import { CAMERA_PERMISSION } from './attachmentTexts';

/**
 * A fixed clock makes the fallback names predictable: a nameless pick from the library becomes
 * media-1766480000000.
 */
const NOW = 1_766_480_000_000;

function setup() {
  const { ctx } = createHarness({ state: { busy: false, attachmentSheetVisible: true }, now: () => NOW });
  nextSession(ctx);
  return { ctx, ...installFakeMedia(ctx) };
}

/**
 * By default the picker knows neither name nor type, which is the case that needs a fallback name.
 */
const picked = (fields: Partial<PickedFile> = {}): PickedFile => ({ uri: 'blob:a', name: null, mimeType: null, ...fields });

describe('the three sources', () => {
  test.each([
    ['media', pickMedia, picked({ name: 'sea.jpg', mimeType: 'image/jpeg' }), { name: 'sea.jpg', mimeType: 'image/jpeg' }],
    ['media', pickMedia, picked(), { name: `media-${NOW}` }],
    ['camera', takePhoto, picked(), { name: `camera-${NOW}` }],
    ['document', pickDocument, picked({ name: 'plan.pdf', mimeType: 'application/pdf' }), { name: 'plan.pdf', mimeType: 'application/pdf' }],
  ] as const)('%s: the sheet closes and the pick becomes pending (#%#)', async (which, pick, item, expected) => {
    const { ctx, pickers } = setup();
    pickers.next = [item];
    const running = pick(ctx);
    // The sheet closes and the picker opens before anything is awaited.
    expect(ctx.get().attachmentSheetVisible).toBe(false);
    // The camera is left out because its opening is not expected this early; a refused permission
    // must keep it from opening at all.
    if (which !== 'camera') expect(pickers.opened).toEqual([which]);
    await running;
    expect(ctx.get().pendingAttachment).toEqual({ uri: 'blob:a', kind: 'file', ...expected });
  });

  test.each([
    ['a cancel', null],
    ['a failing picker', new Error('picker crashed')],
  ])('%s changes nothing and reports nothing', async (_, outcome) => {
    const { ctx, pickers } = setup();
    // An attachment already waiting makes a wrongful reset visible, which an empty state would
    // not.
    const earlier = { uri: 'blob:earlier', name: 'x', kind: 'file' as const };
    ctx.set({ pendingAttachment: earlier });
    pickers.next = [outcome];
    await pickDocument(ctx);
    expect(ctx.get()).toMatchObject({ pendingAttachment: earlier, error: '' });
  });

  test('a refused camera says so and opens nothing', async () => {
    const { ctx, pickers } = setup();
    pickers.cameraGranted = false;
    await takePhoto(ctx);
    expect(ctx.get()).toMatchObject({ error: CAMERA_PERMISSION, pendingAttachment: null });
    expect(pickers.opened).toEqual([]);
  });

  test('a pick that comes back after sign-out is let go of, not shown', async () => {
    const { ctx, pickers, released } = setup();
    pickers.next = [picked({ uri: 'blob:late' })];
    const running = pickMedia(ctx);
    // The session changes while the pick is still under way, so its answer belongs to a session
    // that has ended.
    nextSession(ctx);
    ctx.set({ token: null });
    await running;
    expect(ctx.get().pendingAttachment).toBeNull();
    // The late file never entered the state, so releaseUnusedFiles would not know of it; the pick
    // has to release it itself.
    expect(released).toEqual(['blob:late']);
  });
});
