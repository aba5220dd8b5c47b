/*
 * Presses the mic button through toggleVoiceRecording against a harness store and a fake
 * microphone. A test sets recordedMs, advances Jest's fake timers so the 200 ms poll copies that
 * length into recorderStatus, then presses again. That order matters, because finishing reads the
 * length from the store and not from the recorder. Results are read back from the store and from
 * what the fake noted: the audio modes set and the captures opened.
 */
import { createHarness } from '../__fixtures__/threadHarness';
import { gate, installFakeMedia } from '../__fixtures__/fakeMedia';
import { MICROPHONE_PERMISSION, recordingClock, VOICE_FAILED, VOICE_TOO_SHORT, voiceTitle } from '../attachments/attachmentTexts';
import { nextSession } from '../../core/scope';
import { toggleVoiceRecording } from './voiceRecording';

const PHOTO = { uri: 'blob:photo', name: 'photo.jpg', mimeType: 'image/jpeg', kind: 'file' as const };

/**
 * The fixed clock makes the file name predictable: 1_766_480_000_000 becomes
 * voice-1766480000000.webm. The session is begun first because toggleVoiceRecording returns at
 * once without a scope.
 */
function setup() {
  const { ctx } = createHarness({ state: { busy: false }, now: () => 1_766_480_000_000 });
  nextSession(ctx);
  return { ctx, ...installFakeMedia(ctx) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('texts', () => {
  // Seconds go to the nearest whole one, so 1499 ms reads 1 and 1500 ms reads 2; a missing length
  // still reads 1.
  test.each([
    [500, 'Голосовое · 1 сек.'],
    [1499, 'Голосовое · 1 сек.'],
    [1500, 'Голосовое · 2 сек.'],
    [undefined, 'Голосовое · 1 сек.'],
  ])('a voice attachment of %p ms is titled %p', (ms, title) => expect(voiceTitle(ms)).toBe(title));

  // 750 000 ms is 750 s, 12 full minutes and 30 s; seconds are padded to two digits, minutes are
  // not.
  test.each([
    [7_400, 'Запись · 0:07'],
    [750_000, 'Запись · 12:30'],
  ])('a recording of %p ms shows %p', (ms, text) => expect(recordingClock(ms)).toBe(text));
});

describe('toggleVoiceRecording', () => {
  // The limit itself is long enough: the code refuses only lengths below 500 ms, so 499 fails and
  // 500 passes.
  test.each([
    [400, null],
    [499, null],
    [500, 'voice-1766480000000.webm'],
  ])('a recording of %p ms: pending as %p', async (ms, name) => {
    const { ctx, microphone } = setup();
    await toggleVoiceRecording(ctx);
    microphone.recordedMs = ms;
    // Without this tick the store would still hold 0 ms, and every length would be refused as too
    // short.
    await jest.advanceTimersByTimeAsync(200);
    await toggleVoiceRecording(ctx);
    const s = ctx.get();
    if (name) {
      expect(s.pendingAttachment).toEqual({ uri: 'blob:voice-1', name, mimeType: 'audio/webm', kind: 'voice', durationMs: ms });
      expect(s.error).toBe('');
    } else {
      expect(s.pendingAttachment).toBeNull();
      expect(s.error).toBe(VOICE_TOO_SHORT);
    }
    expect(s.recorderStatus).toEqual({ recording: false, durationMs: 0 });
    expect(microphone.modes).toEqual([true, false]);
  });

  test('a recorder that leaves no file is too short', async () => {
    const { ctx, microphone } = setup();
    // At 3000 ms the length is fine, so the missing file alone causes the refusal.
    microphone.fileUri = null;
    await toggleVoiceRecording(ctx);
    microphone.recordedMs = 3000;
    await jest.advanceTimersByTimeAsync(200);
    await toggleVoiceRecording(ctx);
    expect(ctx.get()).toMatchObject({ pendingAttachment: null, error: VOICE_TOO_SHORT });
  });

  test('starting drops a pending file and closes the panel; the status follows the recorder every 200 ms', async () => {
    const { ctx, microphone } = setup();
    ctx.set({ pendingAttachment: PHOTO, composerMode: 'emoji' });
    await toggleVoiceRecording(ctx);
    expect(ctx.get()).toMatchObject({ pendingAttachment: null, composerMode: null, recorderStatus: { recording: true, durationMs: 0 } });
    microphone.recordedMs = 7_400;
    // The first poll ran at the start and stored 0; the next is due at 200 ms, so at 199 the store
    // must not have moved.
    await jest.advanceTimersByTimeAsync(199);
    expect(ctx.get().recorderStatus.durationMs).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ctx.get().recorderStatus.durationMs).toBe(7_400);
  });

  test('a refused permission says so and takes nothing', async () => {
    const { ctx, microphone } = setup();
    microphone.granted = false;
    ctx.set({ pendingAttachment: PHOTO });
    await toggleVoiceRecording(ctx);
    expect(ctx.get()).toMatchObject({ error: MICROPHONE_PERMISSION, pendingAttachment: PHOTO });
    expect(microphone.captures).toBe(0);
  });

  test.each([
    [new Error('device busy'), VOICE_FAILED],
    [Object.assign(new Error('denied'), { name: 'NotAllowedError' }), MICROPHONE_PERMISSION],
  ])('a recorder that cannot start (%p) reports %p, sets the audio mode back and keeps the pending file', async (failure, text) => {
    const { ctx, microphone } = setup();
    microphone.failPrepare = failure;
    // A browser asks for the microphone only at the capture: a "no" there must not cost the file.
    ctx.set({ pendingAttachment: PHOTO });
    await toggleVoiceRecording(ctx);
    expect(ctx.get()).toMatchObject({ error: text, recorderStatus: { recording: false }, pendingAttachment: PHOTO });
    // The mode is switched on before prepare fails, so the catch branch has to switch it off
    // again.
    expect(microphone.modes).toEqual([true, false]);
    expect(microphone.recording).toBe(false);
  });

  test('presses while the microphone is asked for or readied open no second capture', async () => {
    const { ctx, microphone } = setup();
    // Each gate holds one wait of the first press open, so a later press can land inside it.
    microphone.permissionGate = gate();
    microphone.prepareGate = gate();
    const first = toggleVoiceRecording(ctx);
    await toggleVoiceRecording(ctx);
    microphone.permissionGate.open();
    // Advancing by zero lets the first press run on from the permission to the prepare gate, so
    // the next press meets the second wait.
    await jest.advanceTimersByTimeAsync(0);
    await toggleVoiceRecording(ctx);
    microphone.prepareGate.open();
    await first;
    expect(microphone.captures).toBe(1);
    expect(ctx.get().recorderStatus.recording).toBe(true);
    // Once it records, the next press finishes it.
    microphone.recordedMs = 900;
    await jest.advanceTimersByTimeAsync(200);
    await toggleVoiceRecording(ctx);
    expect(ctx.get().pendingAttachment?.kind).toBe('voice');
  });
});
