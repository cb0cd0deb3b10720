import type { NavigationState } from '@react-navigation/native';
import { type StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';

import { setMain } from '../ui/navigationState';

/**
 * New screens slide in as cards from the right on every platform (the library's Android
 * default zooms from the centre on Android 10–13).
 */
export const cardTransition: StackNavigationOptions = TransitionPresets.SlideFromRightIOS;

/** `main` follows the stack: 1 while its first screen is on top, else 0. */
export function updateMain(state: NavigationState | undefined): void {
  setMain(!state || state.index === 0 ? 1 : 0);
}

/**
 * Listeners that set `main` at the end of every opening transition, and only then: during
 * a push from Home the back key still finds Home in front.
 */
export function mainListeners(rootState: () => NavigationState | undefined) {
  return { transitionEnd: () => updateMain(rootState()) };
}

/**
 * A state change sets `main` only on the way back to the first screen. The stack sends no
 * end event for a card that closes (its route has already left the state), and a press
 * during that animation must find Home in front rather than close the app.
 */
export function onStackState(state: NavigationState | undefined): void {
  if (!state || state.index === 0) setMain(1);
}
