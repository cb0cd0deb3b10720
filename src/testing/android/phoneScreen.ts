// A cheap phone's window as react-native 0.85.3 reads it on Android (DeviceInfoModule's
// constants, DisplayMetrics in dp): 360 × 640 at density 2, where the design's 40 px status
// area comes out at 19.5 units, less than any real status bar. The layout constants are read
// once, when the layout module loads, so a test file that lays screens out on this phone
// loads that module through here:
//   jest.mock('<path>/ui/layout', () => require('<path>/testing/android/phoneScreen').layoutOnPhone());
import { Dimensions } from 'react-native';

const window = { width: 360, height: 640, scale: 2, fontScale: 1 };

export function layoutOnPhone(): unknown {
  Dimensions.set({ window, screen: window });
  return jest.requireActual('../../ui/layout');
}
