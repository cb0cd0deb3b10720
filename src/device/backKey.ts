import { BackHandler } from 'react-native';

import { BackDispatcher } from './BackDispatcher';

// Android: the hardware back key drives the shared dispatcher.
export const backKey = new BackDispatcher(() => BackHandler.exitApp());

BackHandler.addEventListener('hardwareBackPress', () => {
  backKey.press();
  // The dispatcher decides everything, including closing the app.
  return true;
});
