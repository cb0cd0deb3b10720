// The service's tests on the embedded SQLite: plain Node, TypeScript through babel.
module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/jest/timeout.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  // Checks of several processes over one shared database run on PostgreSQL only.
  testPathIgnorePatterns: ['\\.postgres\\.test\\.ts$'],
  transform: { '^.+\\.ts$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
};
