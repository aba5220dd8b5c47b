/*
 * Runs the real call controller, wired by the app's own reactions, over a fake WebRTC and a fake
 * socket, and checks its links with the rest of the app. Signals go in through socket.deliver, the
 * controller's phase changes, and the signals it sends, its tracks, the foreground service and the
 * audio route are read back from the fakes. The tests cover socket replacement, the back key,
 * sign-out, the voice recorder's claim on the microphone, and the service and loudspeaker during a
 * call. Signal handling is asynchronous, so a test waits for a phase before it goes on, and it
 * calls stop at its end to close the reactions.
 */
import { fakeWebRtc, FakeSocket, type FakeWebRtcOptions } from '../calls/__fixtures__/fakeWebRtc';
import { callControllerOf } from '../calls/install';
import { callHook } from '../core/callHook';
import { startReactions } from '../core/reactionRunner';
import { nextSession } from '../core/scope';
import { createAppContext, createAppStore } from '../core/store';
import { endAttachmentWork } from '../messaging/attachments/attachmentBook';
import { gate, installFakeMedia } from '../messaging/__fixtures__/fakeMedia';
import { conversation, member, memoryStore, startLoopback, testPorts, user, type Loopback } from '../messaging/__fixtures__/listFixtures';
import { waitFor } from '../messaging/__fixtures__/threadHarness';
import { toggleVoiceRecording } from '../messaging/composer/voiceRecording';
import { createApiClient } from '../net/api';
import { handleBackKey } from './backKey';
import { REACTIONS } from './reactions';
import { logout } from './session';

/**
 * One loopback service serves the whole file. The empty ICE server list is enough for a call to
 * start, since the peer connections are fakes.
 */
let loop: Loopback;
beforeAll(async () => {
  loop = await startLoopback();
  loop.route('GET', '/realtime/ice-config', () => ({ status: 200, body: { iceServers: [] } }));
});
afterAll(() => loop.close());

const anna = user('u1', 'anna');
const boris = user('u2', 'boris', { displayName: 'Борис' });
const direct = conversation('c1', { members: [member(anna), member(boris)] });

/** The root's call rows on a fake WebRTC, with one socket standing in for the realtime reaction's. */
function root(options: FakeWebRtcOptions = { continuity: true }) {
  // The options choose which platform abilities the fake offers. The default has plain continuity
  // and no audio route, and the phone tests below pass their own set.
  const rtc = fakeWebRtc(options);
  const socket = new FakeSocket();
  const ctx = createAppContext({
    ports: testPorts({ call: rtc.ports }),
    client: createApiClient(loop.origin),
    db: memoryStore(),
    store: createAppStore({ token: 'tok', me: anna, busy: false, conversations: [direct] }),
  });
  nextSession(ctx);
  ctx.holders.socketRef = socket;
  ctx.set({ socket });
  // Filtering by the name prefix 'call' leaves the other reactions out, so nothing but the call
  // wiring answers state changes here. A call reaction renamed without that prefix would drop out
  // of these tests.
  const stop = startReactions(ctx, REACTIONS.filter((r) => r.name.startsWith('call')));
  const call = callControllerOf(ctx);
  if (!call) throw new Error('no call controller');
  return { ctx, rtc, socket, call, stop };
}

const OFFER = { conversationId: 'c1', type: 'offer', sdp: { type: 'offer', sdp: 'v=0' }, video: true, from: 'boris' };

describe('the call controller in the root', () => {
  test('signals arrive through the current socket, and move with it', async () => {
    const { ctx, socket, call, stop } = root();
    const rebuilt = new FakeSocket();
    // Replacing the socket in the state is what the reaction must notice: it has to leave the old
    // socket and listen on the new one.
    ctx.set({ socket: rebuilt });
    socket.deliver('call:signal', OFFER);
    // One turn of the event loop gives a wrongly handled offer time to change the phase; checking
    // at once would pass even if the old socket were still heard.
    await new Promise((r) => setImmediate(r));
    expect(call.state().phase).toBe('idle');
    rebuilt.deliver('call:signal', OFFER);
    await waitFor(() => call.state().phase === 'ringing');
    // Either no handler set or an empty one counts as unsubscribed, hence the fallback to 0.
    expect(socket.handlers.get('call:signal')?.size ?? 0).toBe(0);
    stop();
  });

  test('the back key reads the real phase: ringing declines with "reject", idle leaves the key alone', async () => {
    const { ctx, socket, call, stop } = root();
    expect(callHook(ctx)?.phase()).toBe('idle');
    socket.deliver('call:signal', OFFER);
    await waitFor(() => call.state().phase === 'ringing');
    expect(handleBackKey(ctx)).toBe(true);
    expect(call.state().phase).toBe('idle');
    // The key calls the hook's stop, and from ringing that must reach the peer as 'reject'. A call
    // already past ringing sends 'end', as the sign-out test shows.
    expect(socket.types()).toEqual(['reject']);
    stop();
  });

  test('sign-out ends a running call: tracks stopped, peer connection closed, peer told', async () => {
    const { ctx, rtc, socket, call, stop } = root();
    await call.start('c1', true);
    socket.deliver('call:signal', { conversationId: 'c1', type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } });
    await waitFor(() => call.state().phase === 'connecting');
    // The call was started with video true, so two tracks are live; both must be stopped after
    // logout.
    expect(rtc.liveTracks()).toBe(2);
    await logout(ctx);
    expect(call.state().phase).toBe('idle');
    expect(rtc.liveTracks()).toBe(0);
    expect(rtc.lastPeer().closed).toBe(true);
    expect(socket.types()).toEqual(['offer', 'end']);
    // The last value passed to continuity must be false, or the platform would go on holding the
    // app up for a call that has ended.
    expect(rtc.continuity.calls.at(-1)).toBe(false);
    stop();
  });

  test('closing the root ends the call and unplugs it from navigation', async () => {
    const { ctx, rtc, call, stop } = root();
    await call.start('c1', false);
    // Here the reactions are closed while the call is still running, so their cleanup has to end
    // the call and clear the hook that handleBackKey reads.
    stop();
    expect(rtc.liveTracks()).toBe(0);
    expect(callHook(ctx)).toBeNull();
    expect(rtc.continuity.calls.at(-1)).toBe(false);
  });

  describe('the microphone has one owner', () => {
    test.each([
      ['placing a call', async (call: ReturnType<typeof root>['call']) => call.start('c1', false)],
      ['accepting one', async (call: ReturnType<typeof root>['call'], socket: FakeSocket) => {
        socket.deliver('call:signal', OFFER);
        await waitFor(() => call.state().phase === 'ringing');
        await call.accept();
      }],
    ])('%s stops the running recording and throws it away', async (_case, take) => {
      const { ctx, socket, call, stop } = root();
      const { microphone, released } = installFakeMedia(ctx);
      await toggleVoiceRecording(ctx);
      // Four seconds of sound make this a recording that could be kept, so the empty
      // pendingAttachment below shows it was dropped on purpose.
      microphone.recordedMs = 4_000;
      expect(ctx.get().recorderStatus.recording).toBe(true);
      await take(call, socket);
      expect(microphone.recording).toBe(false);
      expect(ctx.get()).toMatchObject({ recorderStatus: { recording: false, durationMs: 0 }, pendingAttachment: null });
      expect(call.state().phase).not.toBe('idle');
      // The mic button once the call is over starts a new recording, it does not send the old one.
      call.stop();
      await toggleVoiceRecording(ctx);
      expect(ctx.get()).toMatchObject({ recorderStatus: { recording: true }, pendingAttachment: null });
      expect(released).toEqual([]);
      endAttachmentWork(ctx);
      stop();
    });

    test('a recording being started when the call begins never records', async () => {
      const { ctx, call, stop } = root();
      const { microphone } = installFakeMedia(ctx);
      // The gate holds the microphone's preparation open, which puts the start of the call between
      // the capture request and the first recorded sound.
      microphone.prepareGate = gate();
      const starting = toggleVoiceRecording(ctx);
      await waitFor(() => microphone.captures === 1);
      await call.start('c1', false);
      microphone.prepareGate.open();
      await starting;
      expect(microphone.recording).toBe(false);
      expect(ctx.get().recorderStatus.recording).toBe(false);
      // Giving way to a call is not a failure, so the user sees no error text.
      expect(ctx.get().error).toBe('');
      stop();
    });

    test('the mic button during a call starts nothing', async () => {
      const { ctx, call, stop } = root();
      const { microphone } = installFakeMedia(ctx);
      await call.start('c1', false);
      await toggleVoiceRecording(ctx);
      // Zero captures means the microphone was not even asked for, which is stricter than not
      // recording.
      expect(microphone.captures).toBe(0);
      expect(ctx.get().recorderStatus.recording).toBe(false);
      stop();
    });
  });
});

describe('a call kept when the user leaves the app, and its sound at the ear', () => {
  const phone = (): FakeWebRtcOptions => ({ continuity: 'service', audioRoute: true });
  const ANSWER = { conversationId: 'c1', type: 'answer', sdp: { type: 'answer', sdp: 'v=0' }, from: 'boris' };
  // Lets pending promise callbacks run, so that an unwanted extra service or route entry would be
  // in the lists before they are compared.
  const settled = () => new Promise((r) => setImmediate(r));

  test('a placed audio call starts the service once, at its capture, keeps it through every phase, and stops it at the end', async () => {
    const { rtc, socket, call, stop } = root(phone());
    await call.start('c1', false);
    await settled();
    expect(rtc.service).toEqual(['show:Борис:audio']);
    socket.deliver('call:signal', ANSWER);
    await waitFor(() => call.state().phase === 'connecting');
    rtc.lastPeer().events.iceState('connected');
    await settled();
    expect(call.state().phase).toBe('connected');
    // The list still has its single 'show' entry after calling, connecting and connected: later
    // phase reports must not start the service again.
    expect(rtc.service).toEqual(['show:Борис:audio']);
    expect(rtc.route).toEqual(['begin:audio']);
    call.stop();
    await settled();
    expect(rtc.service).toEqual(['show:Борис:audio', 'stop']);
    expect(rtc.route).toEqual(['begin:audio', 'end']);
    stop();
  });

  test('a ring alone starts neither the service nor the route; answering a video call starts both, with the camera', async () => {
    const { rtc, socket, call, stop } = root(phone());
    socket.deliver('call:signal', OFFER);
    await waitFor(() => call.state().phase === 'ringing');
    await settled();
    expect([rtc.service, rtc.route]).toEqual([[], []]);
    await call.accept();
    await settled();
    expect(rtc.service).toEqual(['show:Борис:video']);
    expect(rtc.route).toEqual(['begin:video']);
    call.stop();
    // A second offer arrives and is declined. The lists below gain just the 'stop' and 'end' of
    // the first call, so a ring that is turned down neither starts nor stops anything.
    socket.deliver('call:signal', { ...OFFER, sdp: { type: 'offer', sdp: 'v=0 again' } });
    await waitFor(() => call.state().phase === 'ringing');
    call.reject();
    await settled();
    expect(rtc.service).toEqual(['show:Борис:video', 'stop']);
    expect(rtc.route).toEqual(['begin:video', 'end']);
    stop();
  });

  test('a service Android refused is asked again at the next report; the root closing stops what runs', async () => {
    const { rtc, socket, call, stop } = root(phone());
    rtc.refuseService = true;
    await call.start('c1', false);
    await settled();
    expect(rtc.service).toEqual([]);
    rtc.refuseService = false;
    // The answer moves the phase to connecting, and that report is the one which asks for the
    // service again after the refusal.
    socket.deliver('call:signal', ANSWER);
    await waitFor(() => call.state().phase === 'connecting');
    await settled();
    expect(rtc.service).toEqual(['show:Борис:audio']);
    stop();
    await settled();
    expect(rtc.service).toEqual(['show:Борис:audio', 'stop']);
    expect(rtc.route).toEqual(['begin:audio', 'end']);
  });

  test('"Динамик" forces the loudspeaker and gives the sound back to the call\'s own route; it does nothing between calls and resets for the next', async () => {
    const { rtc, call, stop } = root(phone());
    expect(call.routesAudio).toBe(true);
    // No call is running, so this press must leave speaker false and add nothing to the route
    // list.
    call.toggleSpeaker();
    expect(call.state().speaker).toBe(false);
    await call.start('c1', false);
    // Three presses give on, off, on, so the call ends with the loudspeaker forced. The next call
    // must still begin with speaker false.
    call.toggleSpeaker();
    call.toggleSpeaker();
    call.toggleSpeaker();
    expect(call.state().speaker).toBe(true);
    call.stop();
    await call.start('c1', false);
    expect(call.state().speaker).toBe(false);
    expect(rtc.route).toEqual(['begin:audio', 'speaker:on', 'speaker:off', 'speaker:on', 'end', 'begin:audio']);
    stop();
  });

  test('where the platform routes sound itself, the controller offers no speaker choice', () => {
    const { call, stop } = root({ continuity: true });
    expect(call.routesAudio).toBe(false);
    stop();
  });
});
