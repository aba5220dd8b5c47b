import type { ExpoConfig } from 'expo/config';

import { checkOrigin, DEFAULT_ORIGIN } from './src/net/origin';

const origin = checkOrigin(process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN ?? DEFAULT_ORIGIN);
const version = process.env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0';
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';

const config: ExpoConfig = {
  name: 'VANTOMIR Messenger',
  slug: 'vantomir-messenger',
  scheme: 'vantomir',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: '#050607',
  android: {
    package: 'app.vantomir.messenger',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#050607' },
    predictiveBackGestureEnabled: false,
    permissions: ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    ['expo-notifications', { sounds: ['./assets/vantomir_call.wav'] }],
    'expo-audio',
    'expo-video',
  ],
  extra: { origin, pushProjectId, appVersion: version, eas: pushProjectId ? { projectId: pushProjectId } : undefined },
};

export default config;
