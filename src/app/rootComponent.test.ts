import { AppRegistry } from 'react-native';

import { registerRoot, ROOT_COMPONENT } from './rootComponent';

// The Android activity is generated to start "App" (scripts/withMainComponentName.js).
it('registers the root component under the name "App"', () => {
  const Root = () => null;
  registerRoot(Root);
  expect(ROOT_COMPONENT).toBe('App');
  expect(AppRegistry.getAppKeys()).toContain('App');
  expect(AppRegistry.getRunnable('App')).toBeTruthy();
});
