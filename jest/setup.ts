/* eslint-disable @typescript-eslint/no-require-imports */
// Phone services that have no JavaScript implementation under jest.
jest.mock('expo-sqlite', () => require('./expoSqliteOverBetterSqlite'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');

// Node counts its pending immediates and, when the count reads zero, stops running them while
// its loop keeps spinning. Its clearImmediate takes the count down for any object that is not a
// handle it is done with, so a handle from jest's fake clock cleared once that clock is gone
// (react-native's StatusBar keeps one across renders) stalls every later immediate of the
// worker. Only Node's own handles reach Node; jest's fake clock replaces this while it runs.
// (A browser-like test environment has no immediates at all.)
if (typeof setImmediate === 'function') {
  const nodeClearImmediate = globalThis.clearImmediate;
  const probe = setImmediate(() => undefined);
  const NodeImmediate = probe.constructor;
  nodeClearImmediate(probe);
  globalThis.clearImmediate = ((handle?: NodeJS.Immediate) => {
    if (handle instanceof NodeImmediate) nodeClearImmediate(handle);
  }) as typeof clearImmediate;
}
