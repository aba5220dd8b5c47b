/*
 * Drives a call controller through a fake socket and fake WebRTC, and checks how received signals
 * move the call between phases. Most tests place a call or make one ring, deliver signals in
 * order, then compare the phase, the signals sent and the tracks still live. Together they pin the
 * verdicts of judgeSignal: who may end a call, when a ring stops, and which of two crossing or
 * repeated offers wins. The ring timeout, the microphone claim and the camera switch are covered
 * as well. Each test builds its own rig, so no call state passes between them.
 */
import { conversation, member, user } from '../messaging/__fixtures__/listFixtures';
import { waitFor } from '../messaging/__fixtures__/threadHarness';
import { ANSWER, callRigs, cand, offer, settle, type Rig, type RigOptions } from './__fixtures__/callRig';
import { RING_TIMEOUT_MS } from './controller';

const { rig } = callRigs();

/**
 * The rig's own user unless a test passes `me`, so signals from "anna" count as coming from the
 * user's other device.
 */
const anna = user('u1', 'anna');
const boris = user('u2', 'boris');
const vera = user('u3', 'vera');
const direct = conversation('c1', { type: 'DIRECT', members: [member(anna), member(boris)] });
/**
 * Two members besides anna, so a group call placed by her ends at the second distinct decline.
 */
const group = conversation('g1', { type: 'GROUP', members: [member(anna), member(boris), member(vera)] });
const ROOMS = { conversations: [direct, group] };

type Signal = Record<string, unknown>;
/**
 * An answer needs a description, since the handler drops one without it. An undefined sender
 * leaves `from` out altogether.
 */
const signal = (type: string, from: string | undefined, conversationId = 'g1'): Signal => {
  const base: Signal = { conversationId, type };
  if (type === 'answer') base.sdp = ANSWER;
  if (from) base.from = from;
  return base;
};

/**
 * Settles after each signal because the socket handler does not wait for its work: the next signal
 * must be judged against the state the last one left.
 */
async function deliver(r: Rig, signals: Signal[]): Promise<void> {
  for (const s of signals) {
    r.socket.deliver('call:signal', s);
    await settle();
  }
  await settle();
}

/**
 * An audio offer, by default from boris, who thereby becomes the call's party. The check on the
 * phase keeps a later "idle" from passing on a ring that never began.
 */
async function ringFor(r: Rig, conversationId: string, from = 'boris'): Promise<void> {
  await deliver(r, [offer(conversationId, false, from)]);
  expect(r.call.state().phase).toBe('ringing');
}

describe('a group call goes on while a member may still answer', () => {
  // Columns: signals received, resulting phase, types sent. Declines are kept in a set: vera twice
  // leaves its size at 1, below the 2 other members, so the call stays up. Without a sender each
  // decline gets its own key, "#0" then "#1", so the second brings the size to 2 and ends the
  // call.
  test.each<[string, Signal[], string, string[]]>([
    ['one member declines: the others still ring', [signal('reject', 'vera')], 'calling', ['offer']],
    ['a member declining on two devices counts once', [signal('reject', 'vera'), signal('reject', 'vera')], 'calling', ['offer']],
    ["a ringing member's back key is that member's decline", [signal('end', 'vera')], 'calling', ['offer']],
    ['every member declined or busy: "end" reaches every screen that rang', [signal('reject', 'vera'), signal('end', 'boris')], 'idle', ['offer', 'end']],
    ["the user's own signals from another device change nothing", [signal('reject', 'anna'), signal('end', 'anna')], 'calling', ['offer']],
    ['after a decline another member answers', [signal('reject', 'vera'), signal('answer', 'boris')], 'connecting', ['offer']],
    ['a service that names no sender: one decline leaves the call up', [signal('reject', undefined)], 'calling', ['offer']],
    ['a service that names no sender: as many declines as members end it', [signal('reject', undefined), signal('reject', undefined)], 'idle', ['offer', 'end']],
  ])('%s', async (_case, signals, phase, sent) => {
    const r = rig(ROOMS);
    await r.call.start('g1', false);
    await deliver(r, signals);
    expect(r.call.state().phase).toBe(phase);
    expect(r.socket.types()).toEqual(sent);
    // An audio call holds one track, the microphone, which must be let go once the call is idle.
    expect(r.rtc.liveTracks()).toBe(phase === 'idle' ? 0 : 1);
  });

  test.each([
    ['declines', 'reject'],
    ['ends its ring', 'end'],
  ])('in a direct conversation a callee who %s ends the call, and "end" reaches its other devices', async (_case, type) => {
    const r = rig(ROOMS);
    await r.call.start('c1', false);
    // While calling, both types get the verdict "declined", and a direct room skips the counting
    // and stops at once.
    await deliver(r, [signal(type, 'boris', 'c1')]);
    expect(r.call.state().phase).toBe('idle');
    expect(r.socket.sent.map((s) => s.payload)).toMatchObject([{ type: 'offer' }, { conversationId: 'c1', type: 'end' }]);
    expect(r.rtc.liveTracks()).toBe(0);
  });
});

describe('a ring stops where the call was taken or ended, and only there', () => {
  // The ring's party is boris, so his "end" stops it and vera's does not. An "end" without a
  // sender cannot be told from the caller's and is obeyed. The last row names c1 while g1 rings,
  // so it is ignored before its type is looked at.
  test.each<[string, Signal, string]>([
    ['another member declines', signal('reject', 'vera'), 'ringing'],
    ["another member's back key", signal('end', 'vera'), 'ringing'],
    ['the caller ends', signal('end', 'boris'), 'idle'],
    ['a service that names no sender relays an end', signal('end', undefined), 'idle'],
    ['the user declines on another device', signal('reject', 'anna'), 'idle'],
    ['the user answers on another device', signal('answer', 'anna'), 'idle'],
    ['another member answers first: the caller takes one answer', signal('answer', 'vera'), 'idle'],
    ["another conversation's end", signal('end', 'boris', 'c1'), 'ringing'],
  ])('%s', async (_case, received, phase) => {
    const r = rig(ROOMS);
    await ringFor(r, 'g1');
    await deliver(r, [received]);
    expect(r.call.state().phase).toBe(phase);
    // A ring that stops this way is silent, and no capture was asked for, because media is opened
    // on accepting.
    expect(r.socket.sent).toEqual([]);
    expect(r.rtc.constraints).toEqual([]);
  });

  test('an accepted group call ends by its caller, not by another member leaving', async () => {
    const r = rig(ROOMS);
    await ringFor(r, 'g1');
    await r.call.accept();
    r.rtc.lastPeer().events.iceState('connected');
    // The party stays boris after accepting, so an "end" from vera does not match it and is
    // ignored.
    await deliver(r, [signal('end', 'vera')]);
    expect(r.call.state().phase).toBe('connected');
    await deliver(r, [signal('end', 'boris')]);
    expect(r.call.state().phase).toBe('idle');
    expect(r.rtc.liveTracks()).toBe(0);
  });
});

describe('a ring that hears nothing more', () => {
  // These two stay real so that asynchronous work can go on while the test holds the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  test('ends quietly a minute after the last signal of its call; other calls\' signals do not keep it', async () => {
    const r = rig(ROOMS);
    await ringFor(r, 'c1');
    // One millisecond short of the timeout the candidate arms the wait afresh. After another
    // timeout less one, the "end" for g1 does not arm it, so the last single millisecond completes
    // the full wait counted from the candidate.
    jest.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    await deliver(r, [{ conversationId: 'c1', type: 'ice', candidate: cand(1) }]);
    jest.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    await deliver(r, [signal('end', 'vera', 'g1')]);
    expect(r.call.state().phase).toBe('ringing');
    jest.advanceTimersByTime(1);
    expect(r.call.state()).toMatchObject({ phase: 'idle', incoming: null });
    expect(r.socket.sent).toEqual([]);
    expect(r.rtc.ringtone.playing).toBe(false);
    // An idle phase reports false to the native layer with no true after it, so the last call
    // recorded is false.
    expect(r.rtc.continuity.calls.at(-1)).toBe(false);
  });

  test('a new offer rings after it; an accepted call is not cut by the old wait', async () => {
    const r = rig(ROOMS);
    await ringFor(r, 'c1');
    // Lets the first ring expire, so the second offer finds an idle phase and is not taken for a
    // redial.
    jest.advanceTimersByTime(RING_TIMEOUT_MS);
    await ringFor(r, 'c1');
    jest.advanceTimersByTime(RING_TIMEOUT_MS / 2);
    await r.call.accept();
    // A full timeout after accepting is well past the half that was left of the ring's wait. The
    // phase stays "connecting" because no ICE state is reported here.
    jest.advanceTimersByTime(RING_TIMEOUT_MS);
    expect(r.call.state().phase).toBe('connecting');
    expect(r.socket.types()).toEqual(['answer']);
  });
});

describe('two users calling each other at once', () => {
  // anna is u1: boris (u2) sorts higher and gives way to her; as u9 she gives way to him.
  const higher = user('u9', 'anna');
  // The handle is still "anna" and only the id differs, since the rule compares ids: "u9" > "u2"
  // gives way, "u1" > "u2" does not.
  const withHigher = conversation('c1', { type: 'DIRECT', members: [member(higher), member(boris)] });

  test('the side whose id sorts lower keeps calling and ignores the crossing offer; the answer then connects', async () => {
    const r = rig(ROOMS);
    await r.call.start('c1', false);
    // The candidate comes before any answer, so it is queued rather than given to the peer.
    await deliver(r, [offer('c1', false, 'boris'), { conversationId: 'c1', type: 'ice', candidate: cand(1) }]);
    expect(r.call.state()).toMatchObject({ phase: 'calling', incoming: null });
    expect(r.rtc.lastPeer().closed).toBe(false);
    expect(r.socket.types()).toEqual(['offer']);
    // The ignored offer left the remote description at "none", which is what lets this answer be
    // taken.
    await deliver(r, [signal('answer', 'boris', 'c1')]);
    expect(r.call.state().phase).toBe('connecting');
  });

  // The flag holds the capture back. In the second row the crossing offer arrives before our own
  // offer exists, so nothing has been sent.
  test.each<[string, boolean, string[]]>([
    ['after its offer went out', false, ['offer']],
    ['while its own capture still runs', true, []],
  ])('the side whose id sorts higher drops its own offer %s, silently, and rings for the other', async (_case, hold, sentBefore) => {
    const r = rig({ me: higher, conversations: [withHigher] });
    r.rtc.holdMedia = hold;
    const started = r.call.start('c1', true);
    if (hold) await waitFor(() => r.rtc.heldMedia.length === 1);
    else await started;
    await deliver(r, [offer('c1', false, 'boris')]);
    r.rtc.holdMedia = false;
    // The capture now completes for a call already dropped. Its late stream must be released and
    // must not disturb the ring, which the checks on tracks and peers below confirm.
    r.rtc.heldMedia[0]?.resolve();
    await started;
    await settle();
    // Our call was a video call; `video: false` shows that the state comes from boris's audio
    // offer.
    expect(r.call.state()).toMatchObject({ phase: 'ringing', video: false, incoming: { from: 'boris' } });
    expect(r.rtc.liveTracks()).toBe(0);
    expect(r.rtc.peers.every((p) => p.closed)).toBe(true);
    expect(r.socket.types()).toEqual(sentBefore);
    // Accepting proves that the dropped attempt left nothing behind that blocks the new call.
    await r.call.accept();
    expect(r.socket.types()).toEqual([...sentBefore, 'answer']);
  });

  test('a crossing offer from a caller the conversation does not name gives way to nobody', async () => {
    // With no conversation there is no room in which to look up boris's id, so the ids cannot be
    // compared and the offer is ignored.
    const r = rig({ me: higher, conversations: [] });
    await r.call.start('c1', false);
    await deliver(r, [offer('c1', false, 'boris')]);
    expect(r.call.state().phase).toBe('calling');
    expect(r.socket.types()).toEqual(['offer']);
  });
});

describe('the call takes the microphone', () => {
  test('placing and accepting a call claim it; a ring alone does not', async () => {
    const claimMicrophone = jest.fn();
    // One mock serves both rigs, so its count runs on: 1 after placing, still 1 after the ring, 2
    // after accepting.
    const options: RigOptions = { ...ROOMS, claimMicrophone };
    const caller = rig(options);
    await caller.call.start('c1', false);
    expect(claimMicrophone).toHaveBeenCalledTimes(1);
    const callee = rig(options);
    await ringFor(callee, 'c1');
    expect(claimMicrophone).toHaveBeenCalledTimes(1);
    await callee.call.accept();
    expect(claimMicrophone).toHaveBeenCalledTimes(2);
  });
});

describe('the camera switch is offered only with a camera to switch to', () => {
  // Columns: camera count, video call or not, switch offered or not. An unknown count keeps the
  // switch, while in an audio call even two cameras do not bring it.
  test.each<[string, number | undefined, boolean, boolean]>([
    ['a stack that cannot count cameras', undefined, true, true],
    ['one camera', 1, true, false],
    ['two cameras', 2, true, true],
    ['an audio call', 2, false, false],
  ])('%s', async (_case, cameras, video, offered) => {
    const r = rig({ cameras });
    await r.call.start('c1', video);
    await settle();
    expect(r.call.state().canSwitchCamera).toBe(offered);
  });
});

describe("a redial rings on: a new offer from the ringing call's own caller replaces the dead one", () => {
  const REDIAL = { type: 'offer', sdp: 'v=0\r\na=ice-ufrag:redial\r\na=ice-pwd:again' };
  // Names the same user fragment as the new offer, so it passes `belongs` when the queue is
  // drained.
  const redialCand = { ...cand(9), usernameFragment: 'redial' };

  test('it rings for the new offer, sends nothing, and accepting answers the new offer only', async () => {
    const r = rig(ROOMS);
    await ringFor(r, 'c1');
    // Queued under the first offer, as a ringing call has no peer yet.
    await deliver(r, [{ conversationId: 'c1', type: 'ice', candidate: cand(1) }]);
    await deliver(r, [{ conversationId: 'c1', type: 'offer', sdp: REDIAL, video: true, from: 'boris' }]);
    await deliver(r, [{ conversationId: 'c1', type: 'ice', candidate: redialCand }]);
    // Video is now true although the first offer was audio, so the whole state was replaced and
    // not just the description.
    expect(r.call.state()).toMatchObject({ phase: 'ringing', video: true, incoming: { sdp: REDIAL, from: 'boris' } });
    expect(r.socket.sent).toEqual([]);
    await r.call.accept();
    const peer = r.rtc.lastPeer();
    expect(peer.remote).toEqual(REDIAL);
    // The dead offer's candidate went with it.
    expect(peer.candidates).toEqual([redialCand]);
    expect(r.socket.types()).toEqual(['answer']);
  });

  // The last column is the conversation the "reject" goes to, which is the second offer's own. An
  // offer without a caller cannot be matched to the ringing party, so it is not taken for a
  // redial.
  test.each<[string, Signal, string]>([
    ['another member of the same group calling', { ...offer('g1', false, 'vera') }, 'g1'],
    ['the same caller from another conversation', { ...offer('c1', false, 'boris') }, 'c1'],
    ['an offer that names no caller', { conversationId: 'g1', type: 'offer', sdp: REDIAL }, 'g1'],
  ])('%s is still answered busy and the first ring goes on', async (_case, second, busyIn) => {
    const r = rig(ROOMS);
    await ringFor(r, 'g1');
    await deliver(r, [second]);
    // The text "caller" marks the first offer's description; REDIAL does not contain it.
    expect(r.call.state()).toMatchObject({ phase: 'ringing', incoming: { conversationId: 'g1', from: 'boris', sdp: { sdp: expect.stringContaining('caller') } } });
    expect(r.socket.sent.map((s) => s.payload)).toEqual([{ conversationId: busyIn, type: 'reject' }]);
  });
});

describe("the user's own second device never hangs up an answered call", () => {
  test.each<[string, 'caller' | 'callee']>([
    ['an answered call', 'callee'],
    ['a placed call that was answered', 'caller'],
  ])('in %s, an own "end" or "reject" from another device changes nothing; the peer\'s "end" still ends it', async (_case, side) => {
    const r = rig(ROOMS);
    // The party is learned in two ways, from the offer when called and from the answer when
    // calling. Both must end with boris, or his "end" below would not be matched to the call.
    if (side === 'callee') {
      await ringFor(r, 'c1');
      await r.call.accept();
    } else {
      await r.call.start('c1', false);
      await deliver(r, [signal('answer', 'boris', 'c1')]);
    }
    r.rtc.lastPeer().events.iceState('connected');
    // Recorded here because the two sides have sent different types by now, an "answer" or an
    // "offer".
    const sent = r.socket.types();
    await deliver(r, [signal('end', 'anna', 'c1'), signal('reject', 'anna', 'c1')]);
    expect(r.call.state().phase).toBe('connected');
    expect(r.socket.types()).toEqual(sent);
    expect(r.rtc.liveTracks()).toBe(1);
    await deliver(r, [signal('end', 'boris', 'c1')]);
    expect(r.call.state().phase).toBe('idle');
  });

  // The counterpart of the cases above: while ringing, the verdict for an own "end" is "end", but
  // once connected it is "ignore".
  test('an own "end" still stops a device that only rang', async () => {
    const r = rig(ROOMS);
    await ringFor(r, 'c1');
    await deliver(r, [signal('end', 'anna', 'c1')]);
    expect(r.call.state().phase).toBe('idle');
    expect(r.socket.sent).toEqual([]);
  });
});
