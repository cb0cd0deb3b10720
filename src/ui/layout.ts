import { Dimensions, PixelRatio } from 'react-native';

// Screens are drawn in design pixels of one 750 × 1334 design at density 2. The window
// is read once at start; a later change of window size is not followed.
const windowSize = Dimensions.get('window');

export const screenW: number = windowSize.width;
export const screenH: number = windowSize.height;
export const pixelRatio: number = PixelRatio.get();

export const DEFAULT_DENSITY = 2;
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

const scale = Math.min(
  screenW / (DESIGN_WIDTH / DEFAULT_DENSITY),
  screenH / (DESIGN_HEIGHT / DEFAULT_DENSITY),
);

// Nearest whole number, halves going up.
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** A size in design pixels, in screen units. Never exactly 0: px2dp(0) is 0.5. */
export function px2dp(n: number): number {
  return roundHalfUp(n * scale + 0.5) / DEFAULT_DENSITY;
}

/** A font size in design pixels, in screen units (the same computation as `px2dp`). */
export function px2sp(n: number): number {
  return roundHalfUp(n * scale + 0.5) / DEFAULT_DENSITY;
}

export function paddingTB(top: number, bottom: number = top) {
  return { paddingTop: px2dp(top), paddingBottom: px2dp(bottom) };
}

export function paddingLR(left: number, right: number = left) {
  return { paddingLeft: px2dp(left), paddingRight: px2dp(right) };
}

export function marginTB(top: number, bottom: number = top) {
  return { marginTop: px2dp(top), marginBottom: px2dp(bottom) };
}

export function marginLR(left: number, right: number = left) {
  return { marginLeft: px2dp(left), marginRight: px2dp(right) };
}

/** Whether the screen has a notch. The app treats every phone as one without. */
export function isNotchScreen(): boolean {
  return false;
}

/** `notched` on a notched screen, else `regular`. */
export function ifNotch<T>(notched: T, regular: T): T {
  return isNotchScreen() ? notched : regular;
}

/** Height of the title bars that Home and Account draw themselves (design pixels). */
export const TITLE_BAR_HEIGHT_PX = ifNotch(180, 140);

/** The same height in screen units. */
export const titleBarHeight = px2dp(TITLE_BAR_HEIGHT_PX);

/** Room the design keeps above a title bar's content for the status bar (design pixels). */
export const STATUS_AREA_PX = 40;

/**
 * The room above a title: the status bar's real height where it is taller than the design's
 * 40 px (a phone's is 24 to 48 units), so that no control lies under it.
 */
export function statusClearance(statusBar: number): number {
  return Math.max(statusBar, px2dp(STATUS_AREA_PX));
}

/** A title bar of the design's height below the status area, grown by a taller status bar. */
export function titleBarFrame(statusBar: number): { height: number; paddingTop: number } {
  const top = statusClearance(statusBar);
  return { height: titleBarHeight - px2dp(STATUS_AREA_PX) + top, paddingTop: top };
}
