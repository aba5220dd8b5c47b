import type { ExpoConfig } from 'expo/config';

import { serviceOrigin } from './src/net/origin';

/** "release" builds what the store gets; anything else is a development build. */
const release = process.env.APP_VARIANT === 'release';
const origin = serviceOrigin(process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN);
// A release must name the production service: an unset origin would quietly become the phone's own loopback.
if (release && !origin.startsWith('https://')) {
  throw new Error('APP_VARIANT=release needs EXPO_PUBLIC_VANTOMIR_ORIGIN set to an https origin.');
}
const version = process.env.EXPO_PUBLIC_APP_VERSION || '1.0.0';
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';

function versionCode(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const code = Number(raw);
  if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000: "${raw}"`);
  }
  return code;
}

const INK = '#050607';
const GOLD = '#d8b86f';

const config: ExpoConfig = {
  name: 'VANTOMIR Messenger',
  slug: 'vantomir-messenger',
  // No link opens anything in the app; only the development client answers its own scheme, so
  // a release registers none.
  scheme: release ? undefined : 'vantomir',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: INK,
  android: {
    package: 'app.vantomir.messenger',
    versionCode: versionCode(process.env.ANDROID_VERSION_CODE),
    // Firebase's client file, kept out of the repository; without it the phone gets no push token.
    googleServicesFile: process.env.VANTOMIR_GOOGLE_SERVICES_FILE || undefined,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: INK },
    predictiveBackGestureEnabled: false,
    permissions: [
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
      // A call in progress keeps its microphone and camera while the app is in the background.
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MICROPHONE',
      'FOREGROUND_SERVICE_CAMERA',
      // Call sound on a Bluetooth headset (Android 12+).
      'BLUETOOTH_CONNECT',
    ],
    // Pulled in by libraries, needed by nothing the app does: a store reviewer flags each one.
    // NotifyKit asks for exact alarms and do-not-disturb access; the app schedules nothing.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      // expo-network reads the network state; its Wi-Fi address call, which wants this, is unused.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  // The page's language until the user's own is known: the app speaks Russian first.
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png', lang: 'ru' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    ['expo-notifications', { sounds: ['./assets/vantomir_call.wav'], icon: './assets/notification-icon.png', color: GOLD }],
    // Voice messages play while the app is shown; no background playback service.
    ['expo-audio', { enableBackgroundPlayback: false, enableBackgroundRecording: false }],
    'expo-video',
    [
      'expo-splash-screen',
      { image: './assets/logo-mark.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: INK, dark: { image: './assets/logo-mark.png', backgroundColor: INK } },
    ],
    'expo-system-ui',
    ['expo-dev-client', { addGeneratedScheme: !release }],
    './plugins/withAndroidRelease',
    // react-native-webrtc's camera, microphone and audio permissions in the generated manifest.
    '@config-plugins/react-native-webrtc',
    // The foreground service of a call in progress: microphone, and camera for video.
    ['react-native-notify-kit', { android: { foregroundService: { types: ['microphone', 'camera'] } } }],
  ],
  extra: { origin, pushProjectId, appVersion: version, eas: pushProjectId ? { projectId: pushProjectId } : undefined },
};

export default config;
