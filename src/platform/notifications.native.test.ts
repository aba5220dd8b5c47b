import { CHANNELS } from '../push/channels';

// The phone's modules, at the port's edge: what the adapter hands them is what Android gets.
const mockNotifications = {
  AndroidImportance: { HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: mockRemove })),
};
/**
 * Declared after the object that uses it, which works because the listener mock reads it when
 * called, not when defined.
 */
const mockRemove = jest.fn();
const mockApplication = { nativeApplicationVersion: null as string | null, getAndroidId: jest.fn(() => 'a1b2c3') };
const mockConstants: { easConfig: { projectId?: string } | null; expoConfig: { version?: string; extra?: Record<string, unknown> } | null } = {
  easConfig: null,
  expoConfig: null,
};

// The factory can return the constant directly because the port requires this module on first use,
// by which time the constant is set. The `mock` prefix is what lets Jest's hoisted factories refer
// to outer variables.
jest.mock('expo-notifications', () => mockNotifications);
// Read at use, not at load: the imports below are evaluated before these constants exist.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  getAndroidId: () => mockApplication.getAndroidId(),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  // A getter for the same reason: the port's import of the default export is resolved at each
  // access, so it sees the object once it exists.
  get default() {
    return mockConstants;
  },
}));

// eslint-disable-next-line import/first
import { notifications } from './notifications.native';

describe('the Android notifications port', () => {
  test('channels reach Android with their importance, private lock screen, and the call sound on the call channel only', async () => {
    for (const [id, channel] of CHANNELS) await notifications.setChannel(id, channel);
    expect(mockNotifications.setNotificationChannelAsync.mock.calls).toEqual([
      ['messages', { name: 'Сообщения', importance: 6, vibrationPattern: [0, 250, 150, 250], lightColor: '#63A9FF', lockscreenVisibility: 2 }],
      [
        'calls-vantomir-v1',
        {
          name: 'Входящие звонки VANTOMIR',
          importance: 7,
          vibrationPattern: [0, 500, 180, 500, 180, 700],
          lightColor: '#D6B85A',
          lockscreenVisibility: 2,
          bypassDnd: false,
          sound: 'vantomir_call.wav',
        },
      ],
    ]);
    // The foreground rule was installed once, before the first channel.
    expect(mockNotifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    const [[{ handleNotification }]] = mockNotifications.setNotificationHandler.mock.calls as unknown as [
      [{ handleNotification(notification: unknown): Promise<unknown> }],
    ];
    // Until the app sets its rule for the front, a notification shows in full.
    const notification = { request: { content: { data: { entityId: 'c1' } } } };
    await expect(handleNotification(notification)).resolves.toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true });
  });

  // The rows go down the order of precedence. In the first, both records are filled and 'eas-1'
  // wins; in the third, an easConfig without an identifier falls through to 'kept-1'; in the last,
  // an empty string counts as none and gives null.
  test.each<[string, typeof mockConstants, string | null]>([
    ['the build service’s record first', { easConfig: { projectId: 'eas-1' }, expoConfig: { extra: { eas: { projectId: 'extra-1' } } } }, 'eas-1'],
    ['else the app configuration’s', { easConfig: null, expoConfig: { extra: { eas: { projectId: 'extra-1' } } } }, 'extra-1'],
    ['else the kept push project', { easConfig: {}, expoConfig: { extra: { pushProjectId: 'kept-1' } } }, 'kept-1'],
    ['none when the build carries none', { easConfig: null, expoConfig: { extra: { pushProjectId: '' } } }, null],
  ])('the project identifier: %s', (_case, constants, projectId) => {
    // Overwrites both fields on the shared object, so every row has to state both or it would
    // inherit the previous row's value.
    Object.assign(mockConstants, constants);
    expect(notifications.projectId()).toBe(projectId);
  });

  test('the app version is the native one, else the configured one, else none', () => {
    Object.assign(mockConstants, { expoConfig: { version: '2.0.0' } });
    // With both versions present the native 2.1.0 must win over the configured 2.0.0; setting it
    // to null afterwards uncovers the configured one.
    mockApplication.nativeApplicationVersion = '2.1.0';
    expect(notifications.appVersion()).toBe('2.1.0');
    mockApplication.nativeApplicationVersion = null;
    expect(notifications.appVersion()).toBe('2.0.0');
    // Without any expoConfig the lookup in its extra values must also yield nothing rather than
    // throw.
    Object.assign(mockConstants, { expoConfig: null });
    expect(notifications.appVersion()).toBeNull();
  });

  test('permission, token, device id and taps go through the modules unchanged', async () => {
    await expect(notifications.permission()).resolves.toBe('undetermined');
    await expect(notifications.requestPermission()).resolves.toBe('granted');
    await expect(notifications.pushToken('eas-1')).resolves.toBe('ExponentPushToken[x]');
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'eas-1' });
    expect(notifications.deviceId()).toBe('a1b2c3');
    // Fails for a single call, so the mock answers normally again afterwards; the port must turn
    // the exception into null.
    mockApplication.getAndroidId.mockImplementationOnce(() => {
      throw new Error('not on Android');
    });
    expect(notifications.deviceId()).toBeNull();
    // The function returned by onResponse has to reach the subscription's remove, which the shared
    // mock counts.
    const stop = notifications.onResponse(() => {});
    stop();
    expect(mockRemove).toHaveBeenCalledTimes(1);
    await notifications.clearLastResponse();
    expect(mockNotifications.clearLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });
});
