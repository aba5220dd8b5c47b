const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native-only modules are reached through the platform ports alone.
const NATIVE_ONLY = [
  'expo-secure-store',
  'expo-sqlite',
  'expo-file-system',
  'expo-notifications',
  'expo-audio',
  'expo-video',
  'expo-image-picker',
  'expo-document-picker',
  'expo-intent-launcher',
  'expo-application',
  'react-native-webrtc',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'tsconfig.*.json'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NATIVE_ONLY.map((name) => ({ name, message: 'Use the port in src/platform/.' })),
          patterns: NATIVE_ONLY.map((name) => ({ group: [`${name}/*`], message: 'Use the port in src/platform/.' })),
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
