import type { NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';

import { EventBus } from './EventBus';

interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

/** While the screen is mounted, a lost login resets the stack (on this screen's navigator). */
export function useLostLogin(navigation: Dispatcher): void {
  useEffect(() => EventBus.on('401', (action) => navigation.dispatch(action)), [navigation]);
}
