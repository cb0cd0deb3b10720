import type { ViewStyle } from 'react-native';

/** The smallest touch box of a control, in screen units, whatever it draws. */
export const MIN_TOUCH = 48;

interface Margins {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * Padding that grows a control drawn at `width` × `height` to a MIN_TOUCH box, taken back
 * from its margins (`margins`: the ones it had) so that the layout, and the drawing, stay
 * where they were. The web build ignores hitSlop, so the box has to be real.
 */
export function touchArea(width: number, height: number = width, margins: Margins = {}): ViewStyle {
  const h = Math.max(0, (MIN_TOUCH - width) / 2);
  const v = Math.max(0, (MIN_TOUCH - height) / 2);
  return {
    paddingHorizontal: h,
    paddingVertical: v,
    marginTop: (margins.top ?? 0) - v,
    marginBottom: (margins.bottom ?? 0) - v,
    marginLeft: (margins.left ?? 0) - h,
    marginRight: (margins.right ?? 0) - h,
  };
}
