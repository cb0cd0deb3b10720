import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { ROOT_COMPONENT } from './rootName';

export { ROOT_COMPONENT };

/** Registers the app's root component and runs it in the page's root element. */
export function registerRoot(root: ComponentType): void {
  AppRegistry.registerComponent(ROOT_COMPONENT, () => root);
  AppRegistry.runApplication(ROOT_COMPONENT, { rootTag: document.getElementById('root') });
}
