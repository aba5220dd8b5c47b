import { act, fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { Platform, requireNativeComponent } from 'react-native';
import { createStore } from 'zustand/vanilla';

import type { CallController, CallState } from '../src/calls/controller';
import type { MediaStreamHandle } from '../src/platform/callTypes';
import { networkSettled } from './expoFetch';
import { startLocalService, type LocalService } from './localService';
import { bootEntry } from './entry';
import { callsOf } from './nativeLayer';
import { keystore, permissionAnswers } from './nativeModules';

type ReactTestInstance = RenderResult['UNSAFE_root'];

// The app's modules load only once the service's address is set: it is fixed when they load.
type CallStageModule = typeof import('../src/calls/CallStage');

// A cold transform of the whole Android graph takes a while on a busy machine.
jest.setTimeout(120_000);

// The demo accounts' password (service/seed/demo.ts).
const DEMO_PASSWORD = 'vantomir-demo-1';
const TOKEN_KEY = 'vantomir.accessToken';

let service: LocalService;
const errors: unknown[][] = [];

beforeAll(async () => {
  // The phone runs no act() scopes: updates land as the network answers, as they do there.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  service = await startLocalService();
  process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = service.url;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterAll(async () => {
  await service?.stop();
});

/** The native safe-area view reports the window and its insets once laid out. */
async function layOut(view: RenderResult) {
  const [provider] = view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNCSafeAreaProvider');
  await act(async () =>
    provider!.props.onInsetsChange({
      nativeEvent: { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 411, height: 891 } },
    }),
  );
}

/** Android's own text field (the testing library knows only the preset's stand-in by name). */
function field(view: RenderResult, placeholder: string) {
  return view.UNSAFE_root.find((node: ReactTestInstance) => node.type === 'AndroidTextInput' && node.props.placeholder === placeholder);
}

test('the Android app starts on the sign-in screen, signs in and shows the chat list', async () => {
  expect(Platform.OS).toBe('android');
  const Root = bootEntry();
  const view = render(<Root />);
  await layOut(view);

  expect(await screen.findByText('Войти по почте')).toBeTruthy();
  expect(errors).toEqual([]);

  fireEvent.changeText(field(view, 'Почта или имя пользователя'), 'alice');
  fireEvent.changeText(field(view, 'Пароль'), DEMO_PASSWORD);
  fireEvent.press(screen.getByText('Войти по почте'));

  expect(await screen.findByText('Жду замечаний 🙂', {}, { timeout: 15_000 })).toBeTruthy();
  expect(screen.getByText('VANTOMIR // MESSENGER')).toBeTruthy();
  expect(keystore.get(TOKEN_KEY)).toBeTruthy();
  expect(callsOf('ExpoNetwork', 'getNetworkStateAsync')).toHaveLength(1);
  // The database, and the small key/value file the first screen and the kept drafts live in.
  expect(callsOf('ExpoSQLite', 'NativeDatabase.open').map((call) => call.args[0]).sort()).toEqual(['vantomir-keep.db', 'vantomir-messenger.db']);
  // No call, so no call service and no call sound route.
  expect([callsOf('NotifeeApiModule', 'displayNotification'), callsOf('InCallManager', 'start')]).toEqual([[], []]);

  // The realtime socket runs on React Native's WebSocket: a message Boris sends shows at once.
  await waitFor(() => expect(callsOf('WebSocketModule', 'connect').map((call) => String(call.args[0]))).toContainEqual(expect.stringContaining('/socket.io/')));
  await networkSettled();
  const boris = await service.signIn('boris', DEMO_PASSWORD);
  const [direct] = (await service.api(boris, 'GET', '/messages/conversations')) as { id: string; type: string }[];
  await service.api(boris, 'POST', `/messages/conversations/${direct!.id}`, { body: 'Сборка для телефона прошла' });
  expect(await screen.findByText('Сборка для телефона прошла', {}, { timeout: 10_000 })).toBeTruthy();
  expect(errors).toEqual([]);
  view.unmount();
});

/** The native sides a call takes beyond the capture: its foreground service and its sound route. */
const callServices = () => [...callsOf('NotifeeApiModule', 'displayNotification'), ...callsOf('InCallManager', 'start')].length;

describe('a call the phone refuses to capture for', () => {
  beforeAll(async () => {
    if (!keystore.has(TOKEN_KEY)) keystore.set(TOKEN_KEY, await service.signIn('alice', DEMO_PASSWORD));
  });
  afterEach(() => permissionAnswers.clear());

  test.each([
    ['a video call without the camera', 'Видеозвонок', 'android.permission.CAMERA'],
    ['a video call without the microphone', 'Видеозвонок', 'android.permission.RECORD_AUDIO'],
    ['an audio call without the microphone', 'Аудиозвонок', 'android.permission.RECORD_AUDIO'],
  ])('%s ends at once with the call\'s own words, capturing nothing', async (_name, button, refused) => {
    // A restart: the stored token opens the chat list.
    const Root = bootEntry();
    const view = render(<Root />);
    await layOut(view);
    fireEvent.press(await screen.findByText('Жду замечаний 🙂', {}, { timeout: 15_000 }));
    // The thread's socket connects and reloads the list, which clears the banner: let it first.
    await networkSettled();
    const before = callsOf('WebRTCModule', 'getUserMedia').length;
    const servicesBefore = callServices();
    permissionAnswers.set(refused, 'denied');

    fireEvent.press(await screen.findByLabelText(button));

    expect(await screen.findByText('Не удалось начать звонок')).toBeTruthy();
    expect(callsOf('WebRTCModule', 'getUserMedia').slice(before).map((call) => call.args[0])).toEqual([]);
    // Android would refuse a microphone service without the microphone: none was started.
    expect(callServices()).toBe(servicesBefore);
    expect(screen.queryByText('Вызываем…')).toBeNull();
    expect(errors).toEqual([]);
    view.unmount();
  });
});

test("the video views are react-native-webrtc's own, the own picture ordered above the peer's", () => {
  const stream = (url: string) => ({ toURL: () => url, getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] }) as unknown as MediaStreamHandle;
  const store = createStore<CallState>()(() => ({
    phase: 'connected',
    incoming: null,
    video: true,
    muted: false,
    localStream: stream('own'),
    remoteStream: stream('peer'),
    canSwitchCamera: true,
    speaker: false,
  }));
  const call = { store, state: () => store.getState() } as unknown as CallController;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CallStage } = require('../src/calls/CallStage') as CallStageModule;
  const view = render(<CallStage call={call} />);
  const pictures = view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RTCVideoView');
  expect(pictures.map((p: ReactTestInstance) => [p.props.streamURL, p.props.zOrder, p.props.mirror])).toEqual([
    ['peer', 0, false],
    ['own', 1, true],
  ]);
  view.unmount();
});

test('view names are registered as on the phone: a second registration of one name fails', () => {
  expect(() => requireNativeComponent('RTCVideoView')).toThrow('Tried to register two views with the same name RTCVideoView');
});
