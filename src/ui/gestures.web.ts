// Web: only the parts the app uses. The library's index brings every handler, component and
// gesture of its newer API into the page; a swipeable row needs two handlers.
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

export { default as Swipeable } from 'react-native-gesture-handler/Swipeable';

// The root view has no entry point of its own; on web it is a View that marks the root.
export const GestureHandlerRootView: typeof RootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
