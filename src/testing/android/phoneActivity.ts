// The phone's side of the back key and of the app's foreground state, as react-native 0.85.3
// and the Expo SDK 56 template run them on Android. React Native's own JavaScript modules
// stay real under jest (Libraries/Utilities/BackHandler.android.js, Libraries/AppState/
// AppState.js); only their native modules are stood in for, as the Android code answers:
// - The key: ReactActivity.onBackPressed makes DeviceEventManagerModule emit the device event
//   "hardwareBackPress" through RCTDeviceEventEmitter; BackHandler asks its listeners newest
//   first (the navigator's container adds one when it mounts) and, when none takes the press,
//   calls NativeDeviceEventManager.invokeDefaultBackPressHandler.
// - That default: MainActivity.invokeDefaultOnBackPressed moves the task to the back (Android
//   12 and later do the same for a root activity). Nothing is destroyed; the JavaScript
//   runtime and every module's state live on.
// - AppStateModule emits "appStateDidChange" with {app_state}: "background" when the activity
//   pauses, "active" when it comes back to the front.
// React Native's DeviceEventEmitter is RCTDeviceEventEmitter, where native events arrive.
import { DeviceEventEmitter as RCTDeviceEventEmitter } from 'react-native';

type AppStateName = 'active' | 'background';

let appState: AppStateName = 'active';
let movedToBack = 0;

function setAppState(next: AppStateName): void {
  if (appState === next) return;
  appState = next;
  RCTDeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

/** The native DeviceEventManager module (the interface in NativeDeviceEventManager.js). */
export const nativeDeviceEventManager = {
  invokeDefaultBackPressHandler(): void {
    movedToBack += 1;
    setAppState('background');
  },
};

/** The native AppState module (the interface in NativeAppState.js). */
export const nativeAppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState(success: (state: { app_state: string }) => void): void {
    success({ app_state: appState });
  },
  addListener: (): void => undefined,
  removeListeners: (): void => undefined,
};

/** The user presses the hardware back key (the app must be in front to get it). */
export function raiseBackKey(): void {
  if (appState !== 'active') throw new Error('the back key reaches only an app in front');
  RCTDeviceEventEmitter.emit('hardwareBackPress');
}

/** The user opens the app again from the launcher or Recents. */
export function returnToFront(): void {
  setAppState('active');
}

/** The user switches to another app (Home key, Recents). */
export function sendToBack(): void {
  setAppState('background');
}

export const phone = {
  inFront: () => appState === 'active',
  /** How often Android moved the task to the back on the app's exit. */
  exits: () => movedToBack,
};

/** A fresh phone for each test: the app in front, no exit yet. */
export function resetPhoneActivity(): void {
  appState = 'active';
  movedToBack = 0;
}
