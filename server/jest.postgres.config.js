// The same suite on PostgreSQL, in a private cluster the global setup starts for the run.
const sqlite = require('./jest.config');

module.exports = {
  ...sqlite,
  displayName: 'server-postgres',
  testPathIgnorePatterns: [],
  globals: { __INSPECT_ENGINE__: 'postgres' },
  globalSetup: '<rootDir>/jest/postgresSetup.ts',
  globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
};
