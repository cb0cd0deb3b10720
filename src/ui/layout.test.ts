/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ReactNative from 'react-native';

import type * as LayoutModule from './layout';

/**
 * A type-only import is erased, so naming this type does not load the layout module before a
 * window has been mocked.
 */
type Layout = typeof LayoutModule;

// The layout module reads the window once at load, so each window gets a fresh copy.
function layoutOn(width: number, height: number, ratio = 2): Layout {
  let layout: Layout | undefined;
  jest.isolateModules(() => {
    // React Native is required inside the isolated registry so that the spies sit on the same copy
    // that layout imports. They must be in place before layout is required, because it reads the
    // window while loading.
    const RN = require('react-native') as typeof ReactNative;
    jest.spyOn(RN.Dimensions, 'get').mockReturnValue({ width, height, scale: ratio, fontScale: 1 });
    jest.spyOn(RN.PixelRatio, 'get').mockReturnValue(ratio);
    layout = require('./layout') as Layout;
  });
  return layout!;
}

describe('px2dp', () => {
  const design = layoutOn(375, 667);
  const small = layoutOn(360, 640);

  // At scale 1, 24 gives floor(24 + 0.5 + 0.5) = 25, and half of that is 12.5.
  it.each([
    [0, 0.5],
    [1, 1],
    [24, 12.5],
    [140, 70.5],
    [750, 375.5],
  ])('on 375 × 667 (scale 1) gives %p → %p', (n, expected) => {
    expect(design.px2dp(n)).toBe(expected);
    expect(design.px2sp(n)).toBe(expected);
  });

  // The scale is 640 / 667, about 0.9595, just under 360 / 375 = 0.96. The 750 row tells them
  // apart: 719.64 + 0.5 rounds to 720 and gives 360, while the width's scale would give 720.5,
  // rounded up to 721, and so 360.5.
  it.each([
    [0, 0.5],
    [1, 0.5],
    [36, 17.5],
    [140, 67.5],
    [750, 360],
  ])('on 360 × 640 (the height limits the scale) gives %p → %p', (n, expected) => {
    expect(small.px2dp(n)).toBe(expected);
    expect(small.px2sp(n)).toBe(expected);
  });

  it('takes the smaller of the two scales (a wide window is limited by its height)', () => {
    // The width alone would give scale 2, the height gives 1, so 140 converts as on the design's
    // own window.
    const wide = layoutOn(750, 667);
    expect(wide.px2dp(140)).toBe(70.5);
    const tall = layoutOn(360, 1000);
    // 360 / 375 = 0.96: 140 × 0.96 + 0.5 = 134.9 → 135
    expect(tall.px2dp(140)).toBe(67.5);
  });

  it.each([
    [375, 667],
    [360, 640],
    [412, 915],
    [1, 1],
  ])('never gives exactly 0 for 0 design pixels (%p × %p)', (w, h) => {
    expect(layoutOn(w, h).px2dp(0)).toBe(0.5);
  });

  it('keeps the window and pixel ratio read at load', () => {
    // A ratio of 3 shows that the device's density is only reported; conversions keep dividing by
    // the fixed 2.
    const l = layoutOn(360, 640, 3);
    expect([l.screenW, l.screenH, l.pixelRatio, l.DEFAULT_DENSITY]).toEqual([360, 640, 3, 2]);
  });
});

describe('spacing helpers', () => {
  const l = layoutOn(360, 640);

  it.each([
    ['paddingTB', 'paddingTop', 'paddingBottom'],
    ['paddingLR', 'paddingLeft', 'paddingRight'],
    ['marginTB', 'marginTop', 'marginBottom'],
    ['marginLR', 'marginLeft', 'marginRight'],
  ] as const)('%s converts both values, the second defaulting to the first', (name, a, b) => {
    // The four helpers return objects with different keys, so they are cast to one common
    // signature to be called by name.
    const helper = l[name] as (x: number, y?: number) => Record<string, number>;
    expect(helper(36, 140)).toEqual({ [a]: 17.5, [b]: 67.5 });
    expect(helper(36)).toEqual({ [a]: 17.5, [b]: 17.5 });
    expect(helper(0)).toEqual({ [a]: 0.5, [b]: 0.5 });
  });
});

describe('title bar height', () => {
  it('is 140 design pixels, as no screen counts as notched', () => {
    const l = layoutOn(375, 667);
    expect(l.isNotchScreen()).toBe(false);
    expect(l.ifNotch('notched', 'regular')).toBe('regular');
    expect(l.TITLE_BAR_HEIGHT_PX).toBe(140);
    expect(l.titleBarHeight).toBe(70.5);
  });
});
