import { DeviceEventEmitter, NativeModules } from 'react-native';

import { device } from './device';
import { expoFetchModule } from './expoFetch';
import { expoSqliteModule } from './expoSqlite';
import { nativeCalls, recordingClass, recordingModule } from './nativeLayer';
import { notificationModules } from './notificationTray';
import { webSocketModule } from './webSocketModule';

const expoModules = (): Record<string, unknown> => (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
const granted = async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
const nothing = () => undefined;
const resolved = async () => undefined;

/** The Android Keystore-backed store, as a map that lives for the test file. */
export const keystore = device.keystore;

/** Answers of the phone's permission dialog, by Android permission name; unlisted ones are granted. */
export const permissionAnswers = device.permissionAnswers;

/**
 * The native modules the app reaches at start and in a call that the presets bring no stand-in
 * for, or whose stand-in answers nothing useful. Each records its calls (see nativeLayer).
 */
export function installNativeLayer(): void {
  const modules = expoModules();
  modules.ExpoSecureStore = recordingModule('ExpoSecureStore', {
    getValueWithKeyAsync: async (key: string) => keystore.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => void keystore.set(key, value),
    deleteValueWithKeyAsync: async (key: string) => void keystore.delete(key),
  });
  modules.ExpoSQLite = expoSqliteModule();
  modules.ExpoFetchModule = expoFetchModule();
  modules.ExpoIntentLauncher = recordingModule('ExpoIntentLauncher', { startActivity: async () => ({ resultCode: 0 }) });
  modules.ExpoAudio = recordingModule('ExpoAudio', {
    AudioPlayer: recordingClass('ExpoAudio', 'AudioPlayer', { play: nothing, pause: nothing, seekTo: resolved, replace: nothing, setPlaybackRate: nothing, remove: nothing }),
    AudioRecorder: recordingClass('ExpoAudio', 'AudioRecorder', {
      prepareToRecordAsync: resolved,
      record: nothing,
      stop: resolved,
      getStatus: () => ({ isRecording: false, durationMillis: 0 }),
    }),
    AudioPlaylist: recordingClass('ExpoAudio', 'AudioPlaylist', {}),
    AudioStream: recordingClass('ExpoAudio', 'AudioStream', {}),
    setAudioModeAsync: resolved,
    setIsAudioActiveAsync: resolved,
    requestRecordingPermissionsAsync: granted,
    getRecordingPermissionsAsync: granted,
  });
  modules.ExpoVideo = recordingModule('ExpoVideo', {
    VideoPlayer: recordingClass('ExpoVideo', 'VideoPlayer', { play: nothing, pause: nothing, replace: nothing, replaceAsync: resolved, release: nothing }),
    VideoThumbnail: recordingClass('ExpoVideo', 'VideoThumbnail', {}),
    isPictureInPictureSupported: () => false,
    getCurrentPictureInPictureViewTag: () => null,
    clearVideoCacheAsync: resolved,
    setVideoCacheSizeAsync: resolved,
    getCurrentVideoCacheSize: () => 0,
  });
  Object.assign(modules, notificationModules());
  // A phone on Wi-Fi; a test changes its network through the module's event.
  modules.ExpoNetwork = recordingModule('ExpoNetwork', {
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  });

  const legacy = NativeModules as Record<string, unknown>;
  legacy.WebRTCModule = recordingModule('WebRTCModule', {
    addListener: nothing,
    removeListeners: nothing,
    // The capture the library asks for: one live track of each kind it still wants.
    getUserMedia: (constraints: { audio?: unknown; video?: unknown }, success: (id: string, tracks: unknown[]) => void) => {
      const kinds = (['audio', 'video'] as const).filter((kind) => constraints[kind]);
      success(
        `stream-${nativeCalls.length}`,
        kinds.map((kind) => ({ id: `${kind}-${nativeCalls.length}`, kind, label: kind, enabled: true, readyState: 'live', remote: false, settings: {} })),
      );
    },
    mediaStreamCreate: nothing,
    mediaStreamTrackSetEnabled: nothing,
    mediaStreamRelease: nothing,
    mediaStreamTrackRelease: nothing,
    peerConnectionInit: nothing,
    peerConnectionClose: nothing,
    peerConnectionDispose: nothing,
  });
  // react-native-notify-kit's TurboModule: the foreground service and notification of a running call.
  legacy.NotifeeApiModule = recordingModule('NotifeeApiModule', {
    getConstants: () => ({ ANDROID_API_LEVEL: 34 }),
    createChannel: resolved,
    displayNotification: resolved,
    stopForegroundService: resolved,
    cancelAllNotificationsWithIds: resolved,
    addListener: nothing,
    removeListeners: nothing,
  });
  // react-native-incall-manager: where the call's sound goes.
  legacy.InCallManager = recordingModule('InCallManager', { start: nothing, stop: nothing, setForceSpeakerphoneOn: nothing });
  legacy.WebSocketModule = webSocketModule();
  // Android's activity state: the app starts in front.
  legacy.AppState = recordingModule('AppState', {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
    addListener: nothing,
    removeListeners: nothing,
  });
  // Android's own handling of a back key the app did not take: the activity closes, the app is left.
  legacy.DeviceEventManager = recordingModule('DeviceEventManager', { invokeDefaultBackPressHandler: nothing });
  legacy.PermissionsAndroid = recordingModule('PermissionsAndroid', {
    checkPermission: async (permission: string) => (permissionAnswers.get(permission) ?? 'granted') === 'granted',
    requestPermission: async (permission: string) => permissionAnswers.get(permission) ?? 'granted',
    requestMultiplePermissions: async (permissions: string[]) =>
      Object.fromEntries(permissions.map((permission) => [permission, permissionAnswers.get(permission) ?? 'granted'])),
    shouldShowRequestPermissionRationale: async () => false,
  });
}

/** The user sends the app to the background (the home button) or brings it back. */
export function moveApp(state: 'background' | 'active'): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}
