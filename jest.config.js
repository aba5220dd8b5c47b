/** Logic and service tests run in plain Node against real SQLite, HTTP and sockets;
 *  view tests run under the React Native preset. */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/service/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand|expo/virtual|expo-sqlite/web/wa-sqlite)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // No platform media player or video view runs under Node: views get the scriptable
      // stand-in and the labelled box (the native boot project draws the real ones).
      moduleNameMapper: {
        '/platform/mediaPlayers$': '<rootDir>/src/platform/__fixtures__/mediaPlayers.tsx',
        '/platform/MediaView$': '<rootDir>/src/platform/MediaView.tsx',
      },
    },
    {
      // The Android start: the .native ports, React Native's own view registry, the phone's
      // native modules stood in for where they begin.
      displayName: 'native boot',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/boot/**/*.test.tsx'],
      resolver: '<rootDir>/boot/resolver.js',
      // As the preset's, plus Metro's lazy loading of `import()` (boot/lazyRequire.js).
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' }, plugins: ['./boot/lazyRequire.js'] }],
      },
      setupFiles: ['<rootDir>/boot/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/boot/faultCheck.ts'],
    },
  ],
};
