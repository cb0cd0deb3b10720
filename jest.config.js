// Two kinds of tests: the app's (React Native, Android platform files) and the
// reference service's (plain Node).
module.exports = {
  // Screen tests render whole navigators; a loaded CI machine needs more than 5 s for some.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      restoreMocks: true,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // Checks of several processes over one shared database run on PostgreSQL only.
      testPathIgnorePatterns: ['\\.postgres\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The same suite on PostgreSQL, in a private cluster started for the run.
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      globals: { __INSPECT_ENGINE__: 'postgres' },
      globalSetup: '<rootDir>/jest/postgresSetup.ts',
      globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
    },
  ],
};
