/*
 * Two end-to-end audio call tests between the app and a second user, Boris, whom the test plays by
 * hand over Socket.IO. One local service and one Boris token serve both tests, while each test
 * starts its own app process, shows the app and only then connects Boris. What the phone sends him
 * collects in `heard`; what the phone does itself is read from the view tree and the recorded
 * native calls.
 */
import type { Socket } from 'socket.io-client';

import { startProcess, type AppProcess } from './appProcess';
import { DEMO_PASSWORD, openChat, show, type ReactTestInstance, serveSignedIn } from './appScreen';
import { networkSettled } from './expoFetch';
import type { LocalService } from './localService';
import { callsOf } from './nativeLayer';
import { installPeerConnections } from './peerConnections';

// Single waits below run up to 15 s, longer than Jest's default limit of 5 s for a whole test.
jest.setTimeout(120_000);

/**
 * One flat shape for every kind of signal: offers and answers carry `sdp`, while the `end` Boris
 * sends has neither `sdp` nor `video`.
 */
interface Signal {
  conversationId: string;
  type: 'offer' | 'answer' | 'ice' | 'reject' | 'end';
  sdp?: { type: string; sdp: string };
  video?: boolean;
  from?: string;
}

let service: LocalService;
let direct: string;
let borisToken: string;
let boris: Socket;
const heard: Signal[] = [];

beforeAll(async () => {
  service = await serveSignedIn();
  borisToken = await service.signIn('boris', DEMO_PASSWORD);
  const conversations = (await service.api(borisToken, 'GET', '/messages/conversations')) as { id: string; type: string }[];
  // Without a direct conversation `find` gives undefined and reading `id` throws, so setup fails
  // here and not later inside a call.
  direct = conversations.find((c) => c.type === 'DIRECT')!.id;
});

// `boris` is still unset when a test fails before he connects, hence the `?.`.
afterEach(() => boris?.disconnect());

afterAll(async () => {
  await service?.stop();
});

/** Boris on another device: a plain Socket.IO client of the service, signalling by hand. It is
 *  made in the phone's current process, over the same WebSocket stand-in. */
async function borisOnline(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { io } = require('socket.io-client') as typeof import('socket.io-client');
  // Emptied in place before the new socket exists, so an `end` heard in one test can't count in
  // the next.
  heard.length = 0;
  boris = io(`${service.url}/realtime`, { transports: ['websocket'], auth: { token: borisToken }, forceNew: true });
  // Attached before the connection is awaited, so no signal that follows it closely is missed.
  boris.on('call:signal', (signal: Signal) => void heard.push(signal));
  await new Promise<void>((resolve, reject) => {
    boris.once('connect', () => resolve());
    // A refused connection fails the test at once instead of hanging until the timeout.
    boris.once('connect_error', reject);
  });
}

const BORIS_ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 77 2 IN IP4 127.0.0.1\r\ns=-\r\na=ice-ufrag:boris\r\n' };
const BORIS_OFFER = { type: 'offer', sdp: 'v=0\r\no=- 78 2 IN IP4 127.0.0.1\r\ns=-\r\na=ice-ufrag:boris\r\n' };

/** The peer's picture view on the call stage: the sign that the call is connected. */
const peerViews = (view: ReturnType<AppProcess['rtl']['render']>) =>
  view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RTCVideoView' && /^peer-stream-/.test(String(node.props.streamURL)));

/** The call's foreground service and sound route were taken as many times as given back. */
const callServiceReleased = (app: AppProcess) =>
  app.rtl.waitFor(() => {
    // Totals are compared, not fixed numbers, so calls left from an earlier balanced run do no
    // harm: 2 taken and 2 given back passes, 2 and 1 keeps waiting.
    expect(callsOf('NotifeeApiModule', 'stopForegroundService')).toHaveLength(callsOf('NotifeeApiModule', 'displayNotification').length);
    expect(callsOf('InCallManager', 'stop')).toHaveLength(callsOf('InCallManager', 'start').length);
    // Without this, 0 starts and 0 stops would pass as balanced though no call had touched the
    // sound route.
    expect(callsOf('InCallManager', 'start').length).toBeGreaterThan(0);
  });

test('an audio call placed from the phone rings Boris, connects on his answer and ends on both sides', async () => {
  const app = startProcess();
  installPeerConnections(app);
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  await openChat(app, view);
  await borisOnline();

  fireEvent.press(screen.getByLabelText('Аудиозвонок'));
  expect(await screen.findByText('Вызываем…')).toBeTruthy();
  // `toContain` lets other signals, such as `ice`, arrive around the offer.
  await waitFor(() => expect(heard.map((s) => s.type)).toContain('offer'), { timeout: 10_000 });
  const offer = heard.find((s) => s.type === 'offer')!;
  expect(offer).toMatchObject({ conversationId: direct, video: false, from: 'alice', sdp: { type: 'offer' } });

  boris.emit('call:signal', { conversationId: direct, type: 'answer', sdp: BORIS_ANSWER, video: false });
  await waitFor(() => expect(peerViews(view)).toHaveLength(1), { timeout: 10_000 });
  expect(screen.queryByText('Вызываем…')).toBeNull();
  expect(screen.queryByText('Защищённое соединение…')).toBeNull();
  expect(screen.getByLabelText('Завершить')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Завершить'));
  await waitFor(() => expect(screen.queryByLabelText('Завершить')).toBeNull());
  await waitFor(() => expect(heard.map((s) => s.type)).toContain('end'));
  // Exactly one `end` must have arrived by now; a duplicate makes the array longer and fails the
  // match.
  expect(heard.filter((s) => s.type === 'end')).toEqual([expect.objectContaining({ conversationId: direct, from: 'alice' })]);
  await callServiceReleased(app);
  // The chat is as it was under the stage.
  expect(screen.getByLabelText('Аудиозвонок')).toBeTruthy();
  await networkSettled();
  view.unmount();
});

test('Boris calls the phone: it rings with his name, connects once accepted and closes when he hangs up', async () => {
  const app = startProcess();
  installPeerConnections(app);
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  // No chat is opened here: the call has to ring over the chat list.
  await screen.findByText('Борис', {}, { timeout: 15_000 });
  await networkSettled();
  await borisOnline();

  boris.emit('call:signal', { conversationId: direct, type: 'offer', sdp: BORIS_OFFER, video: false });
  expect(await screen.findByText('Входящий звонок', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('@boris')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Принять'));
  await waitFor(() => expect(heard.map((s) => s.type)).toContain('answer'), { timeout: 10_000 });
  expect(heard.find((s) => s.type === 'answer')).toMatchObject({ conversationId: direct, from: 'alice', sdp: { type: 'answer' } });
  await waitFor(() => expect(peerViews(view)).toHaveLength(1), { timeout: 10_000 });
  expect(screen.queryByText('Входящий звонок')).toBeNull();

  boris.emit('call:signal', { conversationId: direct, type: 'end' });
  await waitFor(() => expect(screen.queryByLabelText('Завершить')).toBeNull(), { timeout: 10_000 });
  // Checked without waiting: the peer's picture must be gone by the time the hang-up button is.
  expect(peerViews(view)).toEqual([]);
  // This wait also gives the phone time to send a stray `end` before the check below.
  await callServiceReleased(app);
  // Nothing is sent back for a call the other side ended.
  expect(heard.filter((s) => s.type === 'end')).toEqual([]);
  await networkSettled();
  view.unmount();
});
