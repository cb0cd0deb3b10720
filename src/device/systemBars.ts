import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How far the phone's system bars reach into the window, in screen units. */
export interface SystemBars {
  /** The status bar (and a display cutout). */
  top: number;
  /** The navigation bar: about 48 with three buttons, less with gestures. */
  bottom: number;
}

/**
 * The app draws edge to edge (Android's default from SDK 35 on): its screens lie under the
 * system bars, and each keeps its controls out of them with these.
 */
export function useSystemBars(): SystemBars {
  const insets = useSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}
