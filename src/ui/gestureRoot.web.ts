// Web: the root view alone. Through the library's index (or its swipeable row) the start of
// the page would carry every gesture handler of the library.
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

// The root view has no entry point of its own; on web it is a View that marks the root.
export const GestureHandlerRootView: typeof RootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
