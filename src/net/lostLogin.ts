import { CommonActions, type NavigationAction } from '@react-navigation/native';

import { EventBus } from './EventBus';

/** The navigation action that replaces the whole stack by the sign-in screen. */
export function resetToLogin(): NavigationAction {
  return CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** 401 or 500, as a number or as its decimal text. */
export function isLostLoginStatus(status: unknown): boolean {
  return status === 401 || status === 500 || status === '401' || status === '500';
}

export function raiseLostLogin(): void {
  EventBus.emit('401', resetToLogin());
}
