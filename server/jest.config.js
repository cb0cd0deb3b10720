// The service's tests: plain Node, TypeScript through babel.
module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
};
