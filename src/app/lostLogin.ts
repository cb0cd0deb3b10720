import { CommonActions, type NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';

import { EventBus } from '../net/EventBus';

interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

/** The navigation action that replaces the whole stack by the sign-in screen. */
export function resetToLogin(): NavigationAction {
  return CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** While the screen is mounted, a lost login resets the stack (on this screen's navigator). */
export function useLostLogin(navigation: Dispatcher): void {
  useEffect(() => EventBus.on('401', () => navigation.dispatch(resetToLogin())), [navigation]);
}
