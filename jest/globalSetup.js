// Before the app's tests: what is slow to work out once, outside every test's time limit.
const { cachedPermissions } = require('./configuredPermissions');

module.exports = async function globalSetup(config) {
  cachedPermissions(config.rootDir);
};
