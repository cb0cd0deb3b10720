/* eslint-disable @typescript-eslint/no-require-imports */
// Phone services that have no JavaScript implementation under jest.
jest.mock('expo-sqlite', () => require('../src/testing/android/expoSqlite'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Insets of a phone's real system bars (src/testing/android/safeArea.tsx).
jest.mock(
  'react-native-safe-area-context',
  () => require('../src/testing/android/safeArea').safeAreaContext,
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

// The back key and the foreground state go through React Native's real modules, with the
// phone's native side stood in for (src/testing/android/phoneActivity.ts).
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: require('../src/testing/android/phoneActivity').nativeDeviceEventManager,
}));
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: require('../src/testing/android/phoneActivity').nativeAppState,
}));
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// Runtime permissions answer as Android does for the manifest the config generates
// (src/testing/android/permissions.ts).
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('../src/testing/android/permissions').nativePermissionsAndroid,
}));
