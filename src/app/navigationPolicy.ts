import type { NavigationState } from '@react-navigation/native';

import { setMain } from '../ui/navigationState';

// What the app's navigator does on every change and on a back key nobody else took; test
// navigators use the same.

/** The tab screen alone on the stack is the main screen (the back key may close the app). */
export function updateMain(state: NavigationState | undefined): void {
  setMain(!state || state.index === 0 ? 1 : 0);
}

interface Poppable {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/** The back key's last resort: pop the stack when it can; else let the press through. */
export function popOnBack(navigation: Poppable): () => boolean {
  return () => {
    if (navigation.isReady() && navigation.canGoBack()) {
      navigation.goBack();
      return true;
    }
    return false;
  };
}
