/*
 * Builds a real call controller on fake media and a fake socket for each test that asks for one,
 * and registers the hooks that clean up after it. The rigs of a test file share one loopback
 * server, which hands out the ICE configuration, and `served` lets a test delay or replace its
 * answer. A rig needs the server's address, so it can be made once beforeAll has run, not while
 * the file loads. Made rigs are collected and disposed after each test.
 */
import { nextSession } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { startLoopback, testContext, user, type Loopback } from '../../messaging/__fixtures__/listFixtures';
import type { Conversation, User } from '../../net/records';
import { createCallController, type CallController, type CallControllerOptions } from '../controller';
import { followPhase } from '../phaseEffects';
import { fakeWebRtc, FakeSocket, type Deferred, type FakeWebRtc } from './fakeWebRtc';

export const ICE = [{ urls: ['stun:127.0.0.1:3478'] }];

export interface Rig {
  ctx: AppContext;
  socket: FakeSocket;
  rtc: FakeWebRtc;
  call: CallController;
  dispose(): void;
}

export interface RigOptions extends CallControllerOptions {
  me?: User;
  conversations?: Conversation[];
  /** The cameras the stack counts; without it the stack cannot count them. */
  cameras?: number;
}

/**
 * A call controller on fake WebRTC and a fake socket, its ICE configuration served by a real
 * loopback HTTP server. Registers its own hooks: call once at the top of a test file.
 */
export function callRigs() {
  // The route reads these at the time of a request, so a test can change them while the server is
  // running.
  const served = {
    loop: null as Loopback | null,
    iceGate: null as Deferred<void> | null,
    iceAnswer: { status: 200, body: { iceServers: ICE } } as { status: number; body?: unknown },
  };
  const rigs: Rig[] = [];

  beforeAll(async () => {
    const loop = await startLoopback();
    loop.route('GET', '/realtime/ice-config', async () => {
      // The gate comes before the answer is read, so an answer changed while the request waits is
      // the one sent.
      if (served.iceGate) await served.iceGate.promise;
      return served.iceAnswer;
    });
    served.loop = loop;
  });
  afterAll(() => served.loop?.close());
  beforeEach(() => {
    served.iceGate = null;
    served.iceAnswer = { status: 200, body: { iceServers: ICE } };
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing out its rigs, so a rig from one test is not
    // disposed again after the next.
    for (const rig of rigs.splice(0)) rig.dispose();
  });

  function loop(): Loopback {
    if (!served.loop) throw new Error('the loopback server is not up yet');
    return served.loop;
  }

  // The context's own settings and the camera count are taken out first; what remains goes to the
  // controller as its options.
  function rig(options: RigOptions = {}): Rig {
    const { me = user('u1', 'anna'), conversations = [], cameras, ...controllerOptions } = options;
    const { ctx } = testContext(loop().origin, { token: 'tok-anna', me, conversations, busy: false });
    nextSession(ctx);
    const socket = new FakeSocket();
    // Sending looks the socket up here, while listen below is bound to this one. A test that swaps
    // the ref changes where signals go out, not where they come in.
    ctx.holders.socketRef = socket;
    const rtc = fakeWebRtc({ continuity: true, cameras });
    const call = createCallController(ctx, rtc.ports, controllerOptions);
    const unfollow = followPhase(call, rtc.ports);
    const unlisten = call.listen(socket);
    const made: Rig = {
      ctx,
      socket,
      rtc,
      call,
      // The listeners are removed before the stop, so the phase effects no longer follow the last
      // change.
      dispose: () => {
        unlisten();
        unfollow();
        call.stop(false);
      },
    };
    rigs.push(made);
    return made;
  }

  return { served, loop, rig };
}

/**
 * The ufrag "caller" in this description is what the group tests match candidates against.
 */
export const OFFER = { type: 'offer', sdp: 'v=0\r\na=ice-ufrag:caller\r\na=ice-pwd:secret' };
export const ANSWER = { type: 'answer', sdp: 'v=0 remote answer' };
/**
 * The number makes candidates distinct: cand(2) has port 5002. None of them names a ufrag unless a
 * test adds one.
 */
export const cand = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });
export const offer = (conversationId = 'c1', video = true, from = 'boris') => ({ conversationId, type: 'offer', sdp: OFFER, video, from });
/**
 * setImmediate fires after the queued promise callbacks, so chains of resolved promises are done
 * by then. An HTTP answer may take longer and needs waitFor.
 */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
