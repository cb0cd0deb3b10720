// react-native-safe-area-context 5.7.0 as it answers on Android. Its provider reports the
// root window's insets of the status bars, display cutout, navigation bars and caption bar
// (SafeAreaUtils.kt, WindowInsets.Type on Android 11 and later), in dp, and the window as
// its frame. The app draws edge to edge (target SDK 36), so these are the real bars: a
// status bar of 24 to 48 and a navigation bar of 48 with three buttons, about 16 with
// gestures. The contexts and the hooks reading them are the package's own.
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import type * as SafeAreaModule from 'react-native-safe-area-context';

const actual = jest.requireActual<typeof SafeAreaModule>('react-native-safe-area-context');

export interface Bars {
  top: number;
  bottom: number;
  left?: number;
  right?: number;
}

// A common phone: a 24 dp status bar and three-button navigation.
const DEFAULT_BARS: Bars = { top: 24, bottom: 48 };
let bars: Bars = DEFAULT_BARS;

/** The system bars of the phone the next render runs on. */
export function setSystemBars(next: Bars): void {
  bars = next;
}

export function resetSystemBars(): void {
  bars = DEFAULT_BARS;
}

const insets = () => ({
  top: bars.top,
  bottom: bars.bottom,
  left: bars.left ?? 0,
  right: bars.right ?? 0,
});

const frame = () => {
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
};

function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return (
    <actual.SafeAreaFrameContext.Provider value={frame()}>
      <actual.SafeAreaInsetsContext.Provider value={insets()}>
        {children}
      </actual.SafeAreaInsetsContext.Provider>
    </actual.SafeAreaFrameContext.Provider>
  );
}

export const safeAreaContext = {
  ...actual,
  SafeAreaProvider,
  get initialWindowMetrics() {
    return { frame: frame(), insets: insets() };
  },
};
