/*
 * Drives the call controller through a rig of fake socket, WebRTC and HTTP service, and checks
 * what it sends, stores and releases. Tests deliver signals to the socket or fire events on the
 * fake peer, let pending work finish with settle or waitFor, then read the state, the sent signals
 * and the peer's log. Gates and held media stop a step halfway, so that a stop, a second signal or
 * a sign-out can land exactly there.
 */
import { nextSession } from '../core/scope';
import { waitFor } from '../messaging/__fixtures__/threadHarness';
import { ANSWER, callRigs, cand, ICE, offer, settle, type Rig } from './__fixtures__/callRig';
import { deferred, FakeSocket } from './__fixtures__/fakeWebRtc';
import { ACCEPT_FAILED, START_FAILED, SIGNAL_FAILED } from './controller';

const { served, loop, rig } = callRigs();

/**
 * Leaves the call in "ringing" with an offer waiting, the state that accept, reject and stop then
 * act on. It fails at once if the offer did not ring, so later assertions never run on an idle
 * call.
 */
async function ringing(r: Rig, conversationId = 'c1', video = true) {
  r.socket.deliver('call:signal', offer(conversationId, video));
  await settle();
  expect(r.call.state().phase).toBe('ringing');
}

async function connectedCaller(r: Rig, video = true) {
  await r.call.start('c1', video);
  r.socket.deliver('call:signal', { conversationId: 'c1', type: 'answer', sdp: ANSWER });
  await waitFor(() => r.rtc.lastPeer().remote !== null);
  // The description being set is not the end of handling an answer: queued candidates and the move
  // to "connecting" come after it. Settling first keeps that work from running after the ICE event
  // below.
  await settle();
  r.rtc.lastPeer().events.iceState('connected');
  expect(r.call.state().phase).toBe('connected');
}

describe('placing a call', () => {
  test.each([
    ['video', true, { facingMode: 'user', width: 1280, height: 720, frameRate: 30 }, ['audio', 'video']],
    ['audio', false, false, ['audio']],
  ])('a %s call shows "calling" at once, captures, and sends its offer through the socket', async (_kind, video, camera, kinds) => {
    const r = rig();
    const started = r.call.start('c1', video);
    // Checked before awaiting the start, so the phase has to change synchronously, before any
    // capture or request has finished.
    expect(r.call.state()).toMatchObject({ phase: 'calling', video });
    await started;
    expect(r.rtc.constraints).toEqual([{ audio: true, video: camera }]);
    const peer = r.rtc.lastPeer();
    expect(peer.iceServers).toEqual(ICE);
    expect(peer.added.map((a) => a.track.kind)).toEqual(kinds);
    // The tracks must be added with the same stream object the store shows, not merely an equal
    // one.
    expect(peer.added.every((a) => a.stream === r.call.state().localStream)).toBe(true);
    expect(peer.offerOptions).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: video });
    expect(r.socket.sent).toEqual([{ event: 'call:signal', payload: { conversationId: 'c1', type: 'offer', sdp: peer.local, video } }]);
    expect(loop().requests.at(-1)).toMatchObject({ path: '/api/v1/realtime/ice-config', auth: 'Bearer tok-anna' });
  });

  test('the answer connects: its description is set, queued candidates follow in order, then ICE reaches "connected"', async () => {
    const r = rig();
    await r.call.start('c1', true);
    const peer = r.rtc.lastPeer();
    // The gate keeps the remote description pending. Candidate 1 arrives before the answer,
    // candidate 2 while the description is being set and candidate 3 after the queue is drained,
    // so the log must read answer, 1, 2, 3 across all three situations.
    peer.remoteGate = deferred();
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(1) });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'answer', sdp: ANSWER });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(2) });
    await settle();
    peer.remoteGate.resolve();
    await waitFor(() => r.call.state().phase === 'connecting');
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(3) });
    await settle();
    expect(peer.log.filter((l) => l.startsWith('remote') || l.startsWith('ice'))).toEqual([
      'remote:answer',
      `ice:${cand(1).candidate}`,
      `ice:${cand(2).candidate}`,
      `ice:${cand(3).candidate}`,
    ]);
    // "disconnected" is neither a success nor a final failure for the controller: the phase stays
    // as it was, and a later "completed" still connects the call.
    peer.events.iceState('disconnected');
    expect(r.call.state().phase).toBe('connecting');
    peer.events.iceState('completed');
    expect(r.call.state().phase).toBe('connected');
  });

  test('local candidates and the remote stream of the call are passed on', async () => {
    const r = rig();
    await r.call.start('c1', false);
    const peer = r.rtc.lastPeer();
    peer.events.candidate(cand(7));
    expect(r.socket.sent.at(-1)?.payload).toEqual({ conversationId: 'c1', type: 'ice', candidate: cand(7), video: false });
    // The captured stream is reused as the remote one; toBe then proves that the very object
    // handed to the track event is stored.
    const remote = r.rtc.streams[0];
    peer.events.track(remote);
    expect(r.call.state().remoteStream).toBe(remote);
  });
});

describe('answering a call', () => {
  test('an offer rings; accept sets its description, adds the candidates that came while ringing, answers', async () => {
    const r = rig();
    await ringing(r);
    expect(r.call.state()).toMatchObject({ incoming: { from: 'boris', conversationId: 'c1' }, video: true });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(1) });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(2) });
    await settle();
    const accepted = r.call.accept();
    // Read before awaiting: accept leaves "ringing" synchronously, which is also what makes a
    // second press harmless.
    expect(r.call.state().phase).toBe('connecting');
    await accepted;
    const peer = r.rtc.lastPeer();
    // The order is the point here. The tracks go in before the answer is created so that it can
    // describe them, and the candidates go in after the remote offer, since a peer connection
    // refuses candidates while it has no remote description.
    expect(peer.log).toEqual([
      'addTrack:audio',
      'addTrack:video',
      'remote:offer',
      `ice:${cand(1).candidate}`,
      `ice:${cand(2).candidate}`,
      'createAnswer',
      'local:answer',
    ]);
    expect(r.socket.sent).toEqual([{ event: 'call:signal', payload: { conversationId: 'c1', type: 'answer', sdp: peer.local, video: true } }]);
    expect(r.call.state().incoming).toBeNull();
  });

  test('accept without an "sdp" does nothing and the call keeps ringing', async () => {
    const r = rig();
    // This offer has no session description. It still rings, but there is nothing to answer with,
    // so accept must return before it opens the microphone.
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'offer', from: 'boris' });
    await settle();
    await r.call.accept();
    expect(r.call.state().phase).toBe('ringing');
    expect(r.rtc.constraints).toHaveLength(0);
  });

  // "end" from a ringing device would also hang up the call another device of the user answered.
  test('reject and the back key (stop) while ringing both send "reject"', async () => {
    const a = rig();
    await ringing(a);
    a.call.reject();
    expect(a.socket.sent.map((s) => s.payload)).toEqual([{ conversationId: 'c1', type: 'reject' }]);
    const b = rig();
    await ringing(b);
    b.call.stop();
    expect(b.socket.sent.map((s) => s.payload)).toEqual([{ conversationId: 'c1', type: 'reject' }]);
    expect([a.call.state().phase, b.call.state().phase]).toEqual(['idle', 'idle']);
  });
});

describe('every way a call ends releases camera, microphone and peer connection', () => {
  // Each entry holds a name, the steps that bring the call to its end, and the signal types sent
  // over the whole run. The last part tells whether the other side was notified: "end" is there
  // for a local stop, and absent when ICE fails or the peer has already ended the call.
  type Path = [string, (r: Rig) => Promise<void>, string[]];
  const paths: Path[] = [
    ['stop while connected', async (r) => {
      await connectedCaller(r);
      r.call.stop();
    }, ['offer', 'end']],
    ['the peer ends', async (r) => {
      await connectedCaller(r);
      r.socket.deliver('call:signal', { conversationId: 'c1', type: 'end' });
    }, ['offer']],
    ['the peer rejects', async (r) => {
      await r.call.start('c1', true);
      // A reject that arrives while the call is still "calling" ends it and also sends "end",
      // unlike a received "end", which is not echoed.
      r.socket.deliver('call:signal', { conversationId: 'c1', type: 'reject' });
    }, ['offer', 'end']],
    ['ICE fails', async (r) => {
      await connectedCaller(r);
      r.rtc.lastPeer().events.iceState('failed');
    }, ['offer']],
    ['stop while the capture runs', async (r) => {
      // Held media keeps getUserMedia pending, so the stop comes before there is a stream to
      // release. The stream resolves afterwards, and the capture step itself has to release it.
      r.rtc.holdMedia = true;
      const started = r.call.start('c1', true);
      await waitFor(() => r.rtc.heldMedia.length === 1);
      r.call.stop();
      r.rtc.heldMedia[0].resolve();
      // The start must resolve, not reject, when the call was stopped under it; a rejection would
      // fail the test here.
      await started;
    }, ['end']],
    ['stop while the ICE configuration loads', async (r) => {
      served.iceGate = deferred();
      const started = r.call.start('c1', true);
      // Capture and the ICE request run side by side. Waiting for the first stream proves the
      // camera is already on while the request hangs, so the stop has a live stream to release and
      // no peer connection yet.
      await waitFor(() => r.rtc.streams.length === 1);
      r.call.stop();
      served.iceGate.resolve();
      await started;
    }, ['end']],
    ['stop while accept captures', async (r) => {
      await ringing(r);
      r.rtc.holdMedia = true;
      const accepted = r.call.accept();
      await waitFor(() => r.rtc.heldMedia.length === 1);
      r.call.stop();
      r.rtc.heldMedia[0].resolve();
      await accepted;
    }, ['end']],
    ['stop while accept sets the offer', async (r) => {
      await ringing(r);
      const gate = deferred<void>();
      // The fake is wrapped because the gate must be on the peer before accept reaches the remote
      // description, and that peer does not exist until accept creates it.
      const original = r.rtc.ports.webrtc.createPeerConnection;
      r.rtc.ports.webrtc.createPeerConnection = (servers, events) => {
        const peer = original(servers, events);
        r.rtc.peers[r.rtc.peers.length - 1].remoteGate = gate;
        return peer;
      };
      const accepted = r.call.accept();
      // The peer logs "remote:offer" before it waits at the gate, so this catches accept in the
      // middle of setting the description.
      await waitFor(() => r.rtc.peers.length === 1 && r.rtc.lastPeer().log.includes('remote:offer'));
      r.call.stop();
      gate.resolve();
      await accepted;
    }, ['end']],
  ];

  test.each(paths)('%s', async (_name, end, sentTypes) => {
    const r = rig();
    await end(r);
    await settle();
    expect(r.call.state()).toMatchObject({ phase: 'idle', localStream: null, remoteStream: null, incoming: null, muted: false, video: false });
    expect(r.rtc.liveTracks()).toBe(0);
    // On an empty list "every" holds, so the paths that stop before a peer connection was created
    // pass this line as well.
    expect(r.rtc.peers.every((p) => p.closed)).toBe(true);
    expect(r.socket.types()).toEqual(sentTypes);
    // Only the last call counts: whatever native state was switched on during the call must be
    // switched off at the end.
    expect(r.rtc.continuity.calls.at(-1)).toBe(false);
    expect(r.ctx.get().error).toBe('');
  });

  test('a stream that arrives after a failed ICE request is stopped at once', async () => {
    const r = rig();
    served.iceAnswer = { status: 503, body: { message: 'Сервис перегружен' } };
    r.rtc.holdMedia = true;
    const started = r.call.start('c1', true);
    // The error shows while the capture is still held, so the failed request is reported without
    // waiting for the other half. The stream resolved next belongs to a call that is already over.
    await waitFor(() => r.ctx.get().error !== '');
    r.rtc.heldMedia[0].resolve();
    await started;
    await settle();
    expect(r.ctx.get().error).toBe('Сервис перегружен');
    expect(r.rtc.liveTracks()).toBe(0);
    expect(r.rtc.peers).toHaveLength(0);
    // A start that fails before its offer sends nothing, while a stop pressed at the same stage
    // sends "end".
    expect(r.socket.sent).toHaveLength(0);
  });
});

describe('one call at a time', () => {
  test('a double call button makes one capture and one peer connection', async () => {
    const r = rig();
    // All three starts are made before any of them is awaited, so only a synchronous check can
    // turn the later ones away. The first wins: "c1" gets its offer, and the audio call to "c2"
    // leaves no trace.
    await Promise.all([r.call.start('c1', true), r.call.start('c1', true), r.call.start('c2', false)]);
    expect(r.rtc.constraints).toHaveLength(1);
    expect(r.rtc.peers).toHaveLength(1);
    // Matching an array also compares its length, so a second offer or a stray "end" would fail
    // here.
    expect(r.socket.sent.map((s) => s.payload)).toMatchObject([{ type: 'offer', conversationId: 'c1', video: true }]);
  });

  test('a double "Принять" makes one capture and one answer', async () => {
    const r = rig();
    await ringing(r);
    await Promise.all([r.call.accept(), r.call.accept()]);
    expect(r.rtc.constraints).toHaveLength(1);
    expect(r.rtc.peers).toHaveLength(1);
    expect(r.socket.types()).toEqual(['answer']);
  });

  test('an offer during a call is answered busy and the call goes on', async () => {
    const r = rig();
    await connectedCaller(r);
    r.socket.deliver('call:signal', offer('group-1', false));
    await settle();
    // The reject names the conversation of the new offer, not that of the running call, so the
    // peer of the running call is not told to hang up.
    expect(r.socket.sent.at(-1)?.payload).toEqual({ conversationId: 'group-1', type: 'reject' });
    expect(r.call.state()).toMatchObject({ phase: 'connected', incoming: null, video: true });
    expect(r.rtc.lastPeer().closed).toBe(false);
    // Two live tracks are the microphone and camera of the first call, still running.
    expect(r.rtc.liveTracks()).toBe(2);
  });

  test('an offer while ringing keeps the first offer', async () => {
    const r = rig();
    await ringing(r, 'c1');
    r.socket.deliver('call:signal', { ...offer('c2'), from: 'vera' });
    await settle();
    // The second offer must not replace the caller shown; accepting later has to answer the first
    // one.
    expect(r.call.state().incoming).toMatchObject({ conversationId: 'c1', from: 'boris' });
    expect(r.socket.sent.map((s) => s.payload)).toEqual([{ conversationId: 'c2', type: 'reject' }]);
  });
});

describe('signals count only for the call they name', () => {
  test.each([
    ['end', { conversationId: 'other', type: 'end' }],
    ['reject', { conversationId: 'other', type: 'reject' }],
    ['answer', { conversationId: 'other', type: 'answer', sdp: ANSWER }],
    ['ice', { conversationId: 'other', type: 'ice', candidate: cand(9) }],
  ])('another conversation\'s "%s" leaves the call alone', async (_type, signal) => {
    const r = rig();
    await connectedCaller(r);
    const peer = r.rtc.lastPeer();
    // The log is copied because the peer keeps appending to the same array; comparing it with
    // itself would pass regardless.
    const before = [...peer.log];
    r.socket.deliver('call:signal', signal);
    await settle();
    expect(r.call.state().phase).toBe('connected');
    expect(peer.log).toEqual(before);
  });

  test('a member declining a group call that is already answered leaves it up; an "end" still ends it', async () => {
    const r = rig();
    await ringing(r, 'g1');
    await r.call.accept();
    r.rtc.lastPeer().events.iceState('connected');
    // The phase decides what a reject means. While calling it ends the call, as in the paths
    // above; once connected it only says that one group member declined, whereas "end" closes the
    // call in either case.
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'reject' });
    await settle();
    expect(r.call.state().phase).toBe('connected');
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'end' });
    await settle();
    expect(r.call.state().phase).toBe('idle');
  });

  test("a group's second answer is ignored and the call keeps working", async () => {
    const r = rig();
    await r.call.start('g1', false);
    const peer = r.rtc.lastPeer();
    // With the first answer held at the gate, the second arrives while a description is being set.
    // The third comes after it is set. Both must be dropped, so the log keeps a single
    // "remote:answer" and the description stays the first one.
    peer.remoteGate = deferred();
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'answer', sdp: ANSWER });
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'answer', sdp: { type: 'answer', sdp: 'v=0 second' } });
    peer.remoteGate.resolve();
    await waitFor(() => r.call.state().phase === 'connecting');
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'answer', sdp: { type: 'answer', sdp: 'v=0 third' } });
    await settle();
    expect(peer.log.filter((l) => l.startsWith('remote'))).toEqual(['remote:answer']);
    expect(peer.remote?.sdp).toBe(ANSWER.sdp);
    expect(r.ctx.get().error).toBe('');
  });

  test("in a group, candidates of another member's answer never reach this call", async () => {
    const r = rig();
    await ringing(r, 'g1');
    const theirs = (n: number, ufrag: string) => ({ ...cand(n), usernameFragment: ufrag });
    // The offer names ufrag "caller"; a second member's candidates name their own.
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'ice', candidate: theirs(1, 'other') });
    // Candidates 1 and 2 wait in the queue during the ring, 3 and 4 arrive after the accept. Of
    // each pair only the one with the offer's fragment "caller" may pass, which leaves 2 and 4, so
    // the filter has to work on both the queued and the direct route.
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'ice', candidate: theirs(2, 'caller') });
    await r.call.accept();
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'ice', candidate: theirs(3, 'other') });
    r.socket.deliver('call:signal', { conversationId: 'g1', type: 'ice', candidate: theirs(4, 'caller') });
    await settle();
    expect(r.rtc.lastPeer().candidates.map((c) => c.candidate)).toEqual([cand(2).candidate, cand(4).candidate]);
    expect(r.call.state().phase).toBe('connecting');
  });

  test('candidates received while idle are dropped and never reach the next call', async () => {
    const r = rig();
    // Candidate 1 comes while idle, 2 is queued by the first ring and discarded with its end, 3
    // comes while idle again, and 4 belongs to the second ring. All use the conversation "c1", so
    // the id alone cannot tell them apart, and only 4 may reach the peer.
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(1) });
    await ringing(r);
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(2) });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'end' });
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(3) });
    await ringing(r);
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'ice', candidate: cand(4) });
    await r.call.accept();
    expect(r.rtc.lastPeer().candidates).toEqual([cand(4)]);
  });

  test('a failing answer reports its message and ends the call without notice', async () => {
    const r = rig();
    await r.call.start('c1', true);
    r.rtc.lastPeer().failRemote = new Error('');
    r.socket.deliver('call:signal', { conversationId: 'c1', type: 'answer', sdp: ANSWER });
    await waitFor(() => r.call.state().phase === 'idle');
    expect(r.ctx.get().error).toBe(SIGNAL_FAILED);
    // Only the earlier offer is on the socket: a failure while applying an answer ends the call
    // locally, without an "end".
    expect(r.socket.types()).toEqual(['offer']);
    expect(r.rtc.liveTracks()).toBe(0);
  });
});

describe('the socket of the moment', () => {
  test('the offer goes through the socket that is current when it is sent', async () => {
    const r = rig();
    r.rtc.holdMedia = true;
    const started = r.call.start('c1', false);
    await waitFor(() => r.rtc.heldMedia.length === 1);
    const rebuilt = new FakeSocket();
    // The socket is replaced while the capture is held. A start that kept the socket it saw first
    // would send its offer into the old one.
    r.ctx.holders.socketRef = rebuilt;
    r.rtc.heldMedia[0].resolve();
    await started;
    expect(r.socket.sent).toHaveLength(0);
    expect(rebuilt.types()).toEqual(['offer']);
  });

  test.each([
    ['before the start', async (r: Rig) => {
      r.ctx.holders.socketRef = null;
      await r.call.start('c1', true);
    }],
    ['while the capture runs', async (r: Rig) => {
      r.rtc.holdMedia = true;
      const started = r.call.start('c1', true);
      await waitFor(() => r.rtc.heldMedia.length === 1);
      // Here the socket is lost after the start passed its first steps, so the capture has to be
      // undone; in the case above it is missing from the beginning. Both must end with the same
      // text and no live track.
      r.ctx.holders.socketRef = null;
      r.rtc.heldMedia[0].resolve();
      await started;
    }],
  ])('without a socket %s the call fails with its text and releases everything', async (_when, run) => {
    const r = rig();
    await run(r);
    expect(r.ctx.get().error).toBe(START_FAILED);
    expect(r.call.state().phase).toBe('idle');
    expect(r.rtc.liveTracks()).toBe(0);
    expect(r.rtc.peers.every((p) => p.closed)).toBe(true);
  });

  test('accept without a socket fails with its own text', async () => {
    const r = rig();
    await ringing(r);
    r.ctx.holders.socketRef = null;
    await r.call.accept();
    expect(r.ctx.get().error).toBe(ACCEPT_FAILED);
    expect(r.rtc.liveTracks()).toBe(0);
  });
});

describe('failures', () => {
  test("a refused camera shows the platform's message, sends nothing and returns to idle", async () => {
    const r = rig();
    r.rtc.mediaError = new Error('Permission denied');
    // The start resolves even though the capture failed; the failure reaches the user through the
    // context's error, not through a rejection.
    await r.call.start('c1', true);
    expect(r.ctx.get().error).toBe('Permission denied');
    expect(r.socket.sent).toHaveLength(0);
    expect(r.call.state().phase).toBe('idle');
    expect(r.rtc.peers.every((p) => p.closed)).toBe(true);
  });

  test.each([
    ['the service\'s message', { status: 500, body: { message: 'Ошибка сервера звонков' } }, 'Ошибка сервера звонков'],
    ['no usable ICE list: the fallback', { status: 200, body: { iceServers: [{ urls: 5 }] } }, START_FAILED],
  ])('a failed ICE configuration shows %s', async (_name, answer, text) => {
    const r = rig();
    served.iceAnswer = answer;
    await r.call.start('c1', true);
    expect(r.ctx.get().error).toBe(text);
    expect(r.rtc.liveTracks()).toBe(0);
  });
});

describe('mute and camera', () => {
  test('mute disables the audio tracks only and sends nothing; unmute enables them again', async () => {
    const r = rig();
    await connectedCaller(r);
    const local = r.call.state().localStream;
    // The count is taken after the connection is up, so that only signals caused by the mute
    // itself could change it.
    const sent = r.socket.sent.length;
    r.call.toggleMute();
    expect(r.call.state().muted).toBe(true);
    expect(local?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(local?.getVideoTracks().map((t) => t.enabled)).toEqual([true]);
    r.call.toggleMute();
    expect(local?.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
    expect(r.socket.sent).toHaveLength(sent);
  });

  test('switchCamera asks the video track; an audio call has none to ask', async () => {
    const r = rig();
    await r.call.start('c1', true);
    r.call.switchCamera();
    expect(r.rtc.streams[0].getVideoTracks().map((t) => t.switched)).toEqual([1]);
  });
});

describe('ringtone and native call state', () => {
  // The ringtone follows the phase: entering "ringing" sets the audio mode first and then plays,
  // and leaving it pauses and seeks. The mode has recording off, unlike the one the capture sets,
  // because the microphone is not in use yet.
  test('a ringing call rings looped at full volume, also in silent mode; leaving "ringing" stops and rewinds it', async () => {
    const r = rig();
    await ringing(r);
    await settle();
    expect(r.rtc.ringtone).toMatchObject({ loop: true, volume: 1, plays: 1, playing: true });
    expect(r.rtc.audioModes.at(-1)).toEqual({ playsInSilentMode: true, allowsRecording: false, interruptionMode: 'doNotMix' });
    expect(r.rtc.continuity.calls).toEqual([false, false, true]);
    r.call.reject();
    expect(r.rtc.ringtone).toMatchObject({ playing: false, pauses: 1, seeks: 1 });
    expect(r.rtc.continuity.calls.slice(-2)).toEqual([true, false]);
  });

  test('a call answered before the audio session is set never starts the ringtone', async () => {
    const r = rig();
    // The gate delays the audio mode that has to be in place before the ringtone plays. By the
    // time it opens the call has left "ringing", so the phase must be looked at again after the
    // wait.
    r.rtc.audioGate = deferred();
    await ringing(r);
    await r.call.accept();
    r.rtc.audioGate.resolve();
    await settle();
    expect(r.rtc.ringtone.plays).toBe(0);
  });

  test('a ringtone refused by the autoplay policy changes nothing', async () => {
    const r = rig();
    r.rtc.refuseAutoplay = true;
    await ringing(r);
    await settle();
    // The attempt is counted although it was refused. The refusal must stay inside the ringtone
    // code: the call keeps ringing and no error is shown.
    expect(r.rtc.ringtone.plays).toBe(1);
    expect(r.call.state().phase).toBe('ringing');
    expect(r.ctx.get().error).toBe('');
  });
});

describe('the session', () => {
  test('a sign-out during the start lets nothing of it land', async () => {
    const r = rig();
    r.rtc.holdMedia = true;
    const started = r.call.start('c1', true);
    await waitFor(() => r.rtc.heldMedia.length === 1);
    // The session changes while the capture is pending. The stream that arrives afterwards belongs
    // to the old scope, so it is released, no offer goes out, and the old session's failure is not
    // reported to the new one.
    nextSession(r.ctx);
    r.ctx.set({ token: null });
    r.rtc.heldMedia[0].resolve();
    await started;
    expect(r.rtc.liveTracks()).toBe(0);
    expect(r.socket.sent).toHaveLength(0);
    expect(r.ctx.get().error).toBe('');
  });

  test('signals are ignored while signed out', async () => {
    const r = rig();
    // The listener is still on the socket; it is the missing token that must keep this otherwise
    // valid offer from ringing.
    r.ctx.set({ token: null });
    r.socket.deliver('call:signal', offer());
    await settle();
    expect(r.call.state().phase).toBe('idle');
  });
});
