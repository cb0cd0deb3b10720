import { CommonActions, type NavigationAction } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { EventBus } from '../net/EventBus';
import type { RootStackParamList } from './routes';

interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

/** The root navigator as the reset sees it (the container's ref). */
export interface RootNavigation extends Dispatcher {
  isReady(): boolean;
  getRootState(): { routes: readonly { name: string }[] } | undefined;
}

/** The navigation action that replaces the whole stack by the sign-in screen. */
export function resetToLogin(): NavigationAction {
  return CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** While mounted, a lost login dispatches the reset to Login on `navigation`. */
export function useLostLogin(navigation: Dispatcher): void {
  useEffect(() => EventBus.on('401', () => navigation.dispatch(resetToLogin())), [navigation]);
}

/**
 * The screens a lost login takes back to Login (Home and Account live in the tab screen).
 * Splash, Login, TextareaView and Photo are not among them, and the last two only ever
 * open above the tab screen, which is.
 */
const SIGNED_IN_ROUTES: ReadonlySet<keyof RootStackParamList> = new Set([
  'BottomTab',
  'ChangePwd',
  'CheckDetail',
  'CheckItemDetail',
  'CheckTaskList',
  'AddCheckItem',
] as const);

/** True when the stack holds one of the screens that a lost login resets. */
export function showsSignedInScreen(root: RootNavigation): boolean {
  if (!root.isReady()) return false;
  const routes = root.getRootState()?.routes ?? [];
  return routes.some((r) => SIGNED_IN_ROUTES.has(r.name as keyof RootStackParamList));
}

/**
 * The one subscription of the app to a lost login, at the root: whichever of those screens
 * is open, the stack is replaced by Login; with only Splash or Login open nothing happens.
 */
export function useLostLoginReset(root: RootNavigation): void {
  const guarded = useMemo<Dispatcher>(
    () => ({ dispatch: (action) => showsSignedInScreen(root) && root.dispatch(action) }),
    [root],
  );
  useLostLogin(guarded);
}

/** `useLostLoginReset` for a place that renders elements (the navigator, test stacks). */
export function LostLoginReset({ root }: { root: RootNavigation }): null {
  useLostLoginReset(root);
  return null;
}
