// Two kinds of tests: the app's (React Native, Android platform files) and the
// reference service's (plain Node; its own package with its own config in server/).
module.exports = {
  // Screen tests render whole navigators; a loaded CI machine needs more than 5 s for some.
  testTimeout: 20000,
  // A worker's heap grows file by file (each file keeps its own module registry); tearing down
  // a heap of most of a gigabyte at the end outlasts the half second jest allows a worker to
  // exit, and jest then reports it as leaking. A fresh worker past this size keeps the ends quick.
  workerIdleMemoryLimit: '400MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      restoreMocks: true,
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/jest/**/*.test.ts',
      ],
      globalSetup: '<rootDir>/jest/globalSetup.js',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
      ],
    },
    '<rootDir>/server',
    '<rootDir>/server/jest.postgres.config.js',
  ],
};
