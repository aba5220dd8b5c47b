/** Logic and service tests run in plain Node against real SQLite, HTTP and sockets;
 *  view tests run under the React Native preset. */
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/service/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand|expo/virtual)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // No platform media player runs under Node: views get the scriptable stand-in.
      moduleNameMapper: { '/platform/mediaPlayers$': '<rootDir>/src/platform/__fixtures__/mediaPlayers.tsx' },
    },
  ],
};
