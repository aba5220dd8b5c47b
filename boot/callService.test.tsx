import { fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { networkSettled } from './expoFetch';
import { declaresMethod, linkedLibraries, providerOf, REACT_NATIVE_OWN } from './linkedModules';
import { startLocalService, type LocalService } from './localService';
import { bootEntry } from './entry';
import { callsOf, nativeCalls, recordingModule } from './nativeLayer';
import { keystore } from './nativeModules';

type ReactTestInstance = RenderResult['UNSAFE_root'];

// A cold transform of the whole Android graph, and autolinking, take a while on a busy machine.
jest.setTimeout(120_000);

const DEMO_PASSWORD = 'vantomir-demo-1';
const MICROPHONE = 128;
const CAMERA = 64;

let service: LocalService;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The phone's API level, which the preset's platform constants leave out: Android 14.
  const platform = NativeModules.PlatformConstants as { getConstants(): object };
  const constants = platform.getConstants.bind(platform);
  platform.getConstants = () => ({ ...constants(), Version: 34 });
  service = await startLocalService();
  process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = service.url;
  keystore.set('vantomir.accessToken', await service.signIn('alice', DEMO_PASSWORD));
  // The peer connection's own steps, far enough for an offer to go out: the call then waits
  // for an answer, as a placed call does.
  const rtp = { codecs: [], headerExtensions: [], rtcp: {}, encodings: [] };
  Object.assign(
    NativeModules.WebRTCModule as object,
    recordingModule('WebRTCModule', {
      peerConnectionInit: () => true,
      peerConnectionAddTrack: (pcId: number, trackId: string) => ({
        transceiverOrder: 0,
        sender: { id: `sender-${trackId}` },
        transceiver: {
          id: `transceiver-${trackId}`,
          peerConnectionId: pcId,
          mid: null,
          direction: 'sendrecv',
          sender: { id: `sender-${trackId}`, peerConnectionId: pcId, rtpParameters: rtp },
          receiver: { id: `receiver-${trackId}`, peerConnectionId: pcId, rtpParameters: rtp },
        },
      }),
      peerConnectionCreateOffer: async () => ({ sdpInfo: { type: 'offer', sdp: 'v=0\r\n' }, newTransceivers: [], transceiversInfo: [] }),
      peerConnectionSetLocalDescription: async (_pcId: number, desc: unknown) => ({ sdpInfo: desc, transceiversInfo: [] }),
    }),
  );
});

afterAll(async () => {
  await service?.stop();
});

async function layOut(view: RenderResult) {
  const [provider] = view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNCSafeAreaProvider');
  provider!.props.onInsetsChange({
    nativeEvent: { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 411, height: 891 } },
  });
}

/** Where the calls the call made begin in the record of native calls. */
let callFrom = -1;

test('a placed call runs the call service and takes the sound route once, and gives both back at its end', async () => {
  const Root = bootEntry();
  const view = render(<Root />);
  await layOut(view);
  fireEvent.press(await screen.findByText('Жду замечаний 🙂', {}, { timeout: 15_000 }));
  await networkSettled();
  callFrom = nativeCalls.length;

  fireEvent.press(await screen.findByLabelText('Видеозвонок'));
  expect(await screen.findByText('Вызываем…')).toBeTruthy();
  await waitFor(() => expect(callsOf('WebRTCModule', 'peerConnectionSetLocalDescription')).toHaveLength(1));
  await waitFor(() => expect(callsOf('NotifeeApiModule', 'displayNotification')).toHaveLength(1));

  const [shown] = callsOf('NotifeeApiModule', 'displayNotification');
  expect(shown!.args[0]).toMatchObject({
    title: 'Идёт звонок',
    body: 'Борис',
    android: { asForegroundService: true, ongoing: true, foregroundServiceTypes: [MICROPHONE, CAMERA], pressAction: { launchActivity: 'default' } },
  });
  expect(callsOf('InCallManager', 'start').map((call) => call.args.slice(0, 2))).toEqual([['video', true]]);
  // The first call asks, in the same round as its capture, for the notification and the headset.
  expect(callsOf('PermissionsAndroid', 'requestMultiplePermissions').map((call) => call.args[0])).toEqual([
    ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS', 'android.permission.BLUETOOTH_CONNECT'],
  ]);

  fireEvent.press(screen.getByLabelText('Завершить'));
  await waitFor(() => expect(callsOf('NotifeeApiModule', 'stopForegroundService')).toHaveLength(1));
  expect(callsOf('InCallManager', 'stop')).toHaveLength(1);
  // One start for the whole call: nothing was shown again on the way.
  expect(callsOf('NotifeeApiModule', 'displayNotification')).toHaveLength(1);

  // The next call, an audio one: the microphone type alone, and only the capture is asked again.
  await waitFor(() => expect(screen.queryByText('Вызываем…')).toBeNull());
  fireEvent.press(await screen.findByLabelText('Аудиозвонок'));
  await waitFor(() => expect(callsOf('NotifeeApiModule', 'displayNotification')).toHaveLength(2));
  expect(callsOf('NotifeeApiModule', 'displayNotification')[1]!.args[0]).toMatchObject({ android: { foregroundServiceTypes: [MICROPHONE] } });
  expect(callsOf('InCallManager', 'start').map((call) => call.args.slice(0, 2))).toEqual([['video', true], ['audio', true]]);
  expect(callsOf('PermissionsAndroid', 'requestMultiplePermissions').map((call) => call.args[0]).at(-1)).toEqual(['android.permission.RECORD_AUDIO']);
  fireEvent.press(screen.getByLabelText('Завершить'));
  await waitFor(() => expect(callsOf('NotifeeApiModule', 'stopForegroundService')).toHaveLength(2));
  view.unmount();
});

test('every native module the call reached is in the Android build, with each method it called', () => {
  expect(callFrom).toBeGreaterThanOrEqual(0);
  // A module named by a library that autolinking links, the method declared in its Android sources.
  const libraries = linkedLibraries();
  const reached = new Map<string, Set<string>>();
  for (const call of nativeCalls.slice(callFrom)) {
    if (REACT_NATIVE_OWN.has(call.module)) continue;
    reached.set(call.module, (reached.get(call.module) ?? new Set()).add(call.method));
  }
  const missing = [...reached].flatMap(([module, methods]) => {
    const library = providerOf(libraries, module);
    if (!library) return [`${module}: no linked library provides it`];
    return [...methods].filter((method) => !declaresMethod(library, method)).map((method) => `${module}.${method}: not in ${library.name}`);
  });
  expect(missing).toEqual([]);
  expect([...reached.keys()]).toEqual(expect.arrayContaining(['NotifeeApiModule', 'InCallManager', 'WebRTCModule']));
});
