import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { ROOT_COMPONENT } from './rootName';

export { ROOT_COMPONENT };

/** Registers the app's root component; the phone's activity then starts it. */
export function registerRoot(root: ComponentType): void {
  AppRegistry.registerComponent(ROOT_COMPONENT, () => root);
}
