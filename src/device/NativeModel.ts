import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import { ToastAndroid } from 'react-native';

import { configuredVersionCode, reportMissingVersion } from './nativeVersion';

/** Connection states handed to `checkNetwork`'s completion: exactly 0 means offline. */
export const NETWORK_NONE = 0;
export const NETWORK_CONNECTED = 1;

// From the start of the splash (2600 ms) to Home's first requests, with a short toast's 2 s.
const REPEAT_AFTER_MS = 5000;
let lastShown = { text: '', at: -Infinity };

function installedVersionCode(): number {
  // The Android versionCode of the installed package; the build setting if it cannot be read.
  const native = Application.nativeBuildVersion;
  const code = native == null || native === '' ? NaN : Number(native);
  return Number.isFinite(code) ? code : (configuredVersionCode() ?? reportMissingVersion());
}

/** The phone's own services: a floating message, the network state, the installed version. */
export const NativeModel = {
  /**
   * A short system toast. A text shown a moment ago is not shown again: requests that find
   * the phone offline one after another (at start the splash's, then Home's) say so once.
   */
  showMsg(text: string): void {
    const now = Date.now();
    if (text === lastShown.text && now - lastShown.at < REPEAT_AFTER_MS) return;
    lastShown = { text, at: now };
    ToastAndroid.show(text, ToastAndroid.SHORT);
  },

  /**
   * Only a definite "not connected" counts as offline: an unknown state (null) or a failed
   * probe counts as connected, so a flaky probe never blocks a request.
   */
  checkNetwork(callback: (state: number) => void): void {
    NetInfo.fetch().then(
      (state) => callback(state.isConnected === false ? NETWORK_NONE : NETWORK_CONNECTED),
      () => callback(NETWORK_CONNECTED),
    );
  },

  getVersion(callback: (version: number) => void): void {
    const version = installedVersionCode();
    void Promise.resolve().then(() => callback(version));
  },
};
