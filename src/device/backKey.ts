import { AppState, BackHandler } from 'react-native';

import { BackDispatcher } from './BackDispatcher';

// Android: the hardware back key drives the shared dispatcher. Exiting moves the task to the
// back; the JavaScript runtime lives on, so coming back to the front starts the app afresh.
export const backKey = new BackDispatcher(() => BackHandler.exitApp(), { reopensOnReturn: true });

function onPress(): boolean {
  backKey.press();
  // The dispatcher decides everything, including closing the app.
  return true;
}

let subscription = BackHandler.addEventListener('hardwareBackPress', onPress);

/**
 * React Native asks the newest listener first, and the navigator's container adds its own
 * (which pops) when it mounts: the app's listener is put back in front, so that the
 * dispatcher sees every press. Called once the container has mounted.
 */
export function askAppFirst(): void {
  subscription.remove();
  subscription = BackHandler.addEventListener('hardwareBackPress', onPress);
}

AppState.addEventListener('change', (state) => {
  if (state === 'active') backKey.reopen();
});
