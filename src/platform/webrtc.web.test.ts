/*
 * Runs the browser WebRTC port against an in-memory `navigator.mediaDevices` and
 * `RTCPeerConnection`, checking camera switching, camera counting and capture failures. The fakes
 * read and write one shared `browser` object: tests set its cameras, failures and gate, then
 * inspect the tracks opened and the senders created. A call is built by capturing first and adding
 * the tracks to a peer second, because the port learns a track's stream from the capture and its
 * sender from `addTrack`. Switching returns no promise, so tests let pending work settle before
 * asserting.
 */
import type { MediaTrack, PeerEvents } from './callTypes';
import { FakeStream, FakeTrack } from '../calls/__fixtures__/fakeWebRtc';
import { webrtc } from './webrtc.web';

/** The browser's capture and peer connection, faked where the web port meets them. */
class Track extends FakeTrack {
  constructor(
    kind: 'audio' | 'video',
    readonly deviceId: string,
  ) {
    super(kind);
  }
  /**
   * The port finds the current camera in the device list by this `deviceId` and asks for the next
   * one with the same size and frame rate.
   */
  getSettings() {
    return { deviceId: this.deviceId, width: 1280, height: 720, frameRate: 30 };
  }
}

interface Gate {
  promise: Promise<void>;
  open(): void;
}

const browser = {
  cameras: ['cam-front', 'cam-back'],
  opened: [] as Track[],
  failOpen: false,
  /** What the browser throws instead of opening anything (a refused permission). */
  refusal: null as Error | null,
  hold: null as Gate | null,
  senders: [] as { track: Track | null }[],
};

function gate(): Gate {
  let open!: () => void;
  // The executor runs synchronously, so `open` is already assigned when `gate` returns.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeAll(() => {
  const mediaDevices = {
    enumerateDevices: async () => [
      { kind: 'audioinput', deviceId: 'mic' },
      ...browser.cameras.map((deviceId) => ({ kind: 'videoinput', deviceId })),
    ],
    getUserMedia: async (constraints: { audio?: boolean; video?: false | { deviceId?: { exact: string } } }) => {
      // Waits before looking at the failure flags, so a test can hold a capture half-way and
      // decide its outcome later.
      if (browser.hold) await browser.hold.promise;
      if (browser.refusal) throw browser.refusal;
      if (browser.failOpen) throw new Error('NotReadableError');
      const tracks: Track[] = [];
      if (constraints.audio) tracks.push(new Track('audio', 'mic'));
      // A switch names an exact device; the first capture names none and gets the first camera in
      // the list.
      if (constraints.video) tracks.push(new Track('video', constraints.video.deviceId?.exact ?? browser.cameras[0]!));
      browser.opened.push(...tracks);
      return new FakeStream(tracks);
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });
  class FakeRTCPeerConnection {
    addTrack(track: Track) {
      const sender = {
        track: track as Track | null,
        // Changes the recorded sender in place, so `sent()` sees the replacement track.
        replaceTrack: async (next: Track) => {
          sender.track = next;
        },
      };
      browser.senders.push(sender);
      return sender;
    }
    close() {}
  }
  Object.defineProperty(globalThis, 'RTCPeerConnection', { value: FakeRTCPeerConnection, configurable: true });
});

beforeEach(() => {
  browser.cameras = ['cam-front', 'cam-back'];
  browser.opened = [];
  browser.failOpen = false;
  browser.refusal = null;
  browser.hold = null;
  browser.senders = [];
});

/**
 * `setImmediate` fires after the queued promise callbacks have run, which takes a switch to its
 * end or to a closed gate.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const EVENTS: PeerEvents = { candidate: () => {}, track: () => {}, iceState: () => {} };

async function videoCall() {
  const stream = (await webrtc.getUserMedia({ audio: true, video: { facingMode: 'user', width: 1280, height: 720, frameRate: 30 } })) as unknown as FakeStream;
  const peer = webrtc.createPeerConnection([], EVENTS);
  for (const track of stream.getTracks()) peer.addTrack(track as MediaTrack, stream);
  // `camera` and `sent` look the track up on each call, so they show the state after a switch.
  return { stream, camera: () => stream.getVideoTracks()[0] as Track, sent: () => browser.senders.find((s) => s.track?.kind === 'video')?.track };
}

describe('the camera switch in the browser', () => {
  test('moves to the next camera and round again: the own stream and the sender carry it, the old track ends', async () => {
    const call = await videoCall();
    const first = call.camera();
    webrtc.switchCamera(first as MediaTrack);
    await settle();
    expect(call.camera().deviceId).toBe('cam-back');
    expect(call.sent()).toBe(call.camera());
    expect(first.readyState).toBe('ended');
    expect(call.stream.getAudioTracks()).toHaveLength(1);
    // From index 1 of two cameras the next is (1 + 1) % 2 = 0, back to the front one.
    webrtc.switchCamera(call.camera() as MediaTrack);
    await settle();
    expect(call.camera().deviceId).toBe('cam-front');
    expect(browser.opened.filter((t) => t.readyState === 'live').map((t) => t.deviceId)).toEqual(['mic', 'cam-front']);
  });

  test('a call that ends while the other camera opens leaves nothing on', async () => {
    const call = await videoCall();
    // Set only after the call is up; earlier, the call's own capture would wait on the gate too.
    browser.hold = gate();
    webrtc.switchCamera(call.camera() as MediaTrack);
    await settle();
    for (const track of call.stream.getTracks()) track.stop();
    browser.hold.open();
    await settle();
    expect(browser.opened.filter((t) => t.readyState === 'live')).toEqual([]);
    // The ended front track is still in the stream: the late camera was stopped, not swapped in.
    expect(call.camera().deviceId).toBe('cam-front');
  });

  test.each([
    ['one camera', ['cam-front'], false],
    ['a camera that cannot be opened', ['cam-front', 'cam-back'], true],
  ])('with %s the current camera stays on', async (_case, cameras, failOpen) => {
    browser.cameras = cameras;
    const call = await videoCall();
    // Raised after the first capture, so only the switch fails. With one camera, (0 + 1) % 1 = 0
    // picks the same device and nothing is opened.
    browser.failOpen = failOpen;
    const before = call.camera();
    webrtc.switchCamera(before as MediaTrack);
    await settle();
    expect(call.camera()).toBe(before);
    expect(before.readyState).toBe('live');
    expect(call.sent()).toBe(before);
  });

  test('counts the cameras, not the microphones', async () => {
    expect(await webrtc.countCameras?.()).toBe(2);
    browser.cameras = ['cam-front'];
    expect(await webrtc.countCameras?.()).toBe(1);
  });
});

describe("the browser's camera and microphone at call start", () => {
  const AUDIO_ONLY = { audio: true, video: false } as const;

  test.each([
    ['a refused permission', () => (browser.refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))],
    ['a camera that cannot be opened', () => (browser.failOpen = true)],
  ])("%s fails without the browser's English words", async (_case, arrange) => {
    arrange();
    // The pattern matches only an empty message; an empty string here would match any message.
    await expect(webrtc.getUserMedia(AUDIO_ONLY)).rejects.toThrow(/^$/);
  });

  test('a granted capture hands the stream on', async () => {
    const stream = await webrtc.getUserMedia(AUDIO_ONLY);
    expect(stream.getAudioTracks()).toHaveLength(1);
  });
});
