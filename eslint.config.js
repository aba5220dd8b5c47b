const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
  'react-native-notify-kit',
  'react-native-incall-manager',
];

const nativeOnly = {
  paths: NATIVE_ONLY.map((name) => ({ name, message: 'Use the port in src/platform/.' })),
  patterns: NATIVE_ONLY.map((name) => ({ group: [`${name}/*`], message: 'Use the port in src/platform/.' })),
};

// The roof composes the subsystems; nothing below it reaches up (integration tests excepted).
const NO_ROOF = { regex: '^(\\.\\./)+app(/|$)', message: 'Only src/app/ composes subsystems; nothing below imports it.' };

// The ground stands on nothing but the types of records, the local store and the ports.
const GROUND = [
  NO_ROOF,
  {
    regex: '^\\.\\./(messaging|people|calls|push|ui)(/|$)',
    message: 'src/core/ imports no subsystem.',
  },
  {
    regex: '^\\.\\./(net/(?!apiError$)|store/|platform/)',
    allowTypeImports: true,
    message: 'src/core/ takes only types from net, store and platform (and the ApiError rule).',
  },
];

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/__fixtures__/**'];

// The parts of messaging stand in layers: each may import only the parts listed for it, so no two
// import each other (each folder's README says what it owns).
const MESSAGING_PARTS = {
  model: [],
  desktop: [],
  search: ['model'],
  list: ['search'],
  bubble: ['desktop'],
  outbox: ['model'],
  actions: ['model', 'desktop', 'outbox'],
  attachments: ['model', 'outbox'],
  realtime: ['model', 'list', 'bubble', 'outbox', 'actions'],
  composer: ['model', 'desktop', 'bubble', 'outbox', 'attachments', 'realtime'],
  thread: ['model', 'desktop', 'search', 'list', 'bubble', 'composer', 'attachments'],
};

const messagingLayers = Object.entries(MESSAGING_PARTS).map(([part, allowed]) => {
  const barred = Object.keys(MESSAGING_PARTS).filter((other) => other !== part && !allowed.includes(other));
  return {
    files: [`src/messaging/${part}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...nativeOnly,
          patterns: [
            ...nativeOnly.patterns,
            NO_ROOF,
            { regex: `^\\.\\./(${barred.join('|')})(/|$)`, message: `src/messaging/${part}/ may import only: ${allowed.join(', ') || 'no other part'}.` },
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'tsconfig.*.json'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', nativeOnly],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/core/**', 'src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { ...nativeOnly, patterns: [...nativeOnly.patterns, NO_ROOF] }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { ...nativeOnly, patterns: [...nativeOnly.patterns, ...GROUND] }],
    },
  },
  ...messagingLayers,
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROOF] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The offline shell's service worker runs in the browser as it is, outside the bundle.
    files: ['web/shell-worker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
]);
