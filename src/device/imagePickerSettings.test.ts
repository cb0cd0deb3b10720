/*
 * Pins the pixel arithmetic of both size functions: aspect ratio, rounding, the one-pixel floor
 * and sizes that stay unchanged.
 */
import { fitWithin, thumbnailSize } from './imagePickerSettings';

it.each([
  [4000, 3000, 2000, 1500],
  [3000, 4000, 1500, 2000],
  [1000, 3000, 667, 2000],
  [800, 600, 800, 600],
  [2000, 2000, 2000, 2000],
  [2001, 2000, 2000, 1999],
  [12000, 3, 2000, 1],
])('%i × %i is kept at %i × %i', (width, height, w, h) => {
  expect(fitWithin({ width, height })).toEqual({ width: w, height: h });
});

describe('a thumbnail', () => {
  // For 2000 × 1 the shorter side is already below 280, so k stays 1 and nothing shrinks.
  it.each([
    [2000, 1500, 373, 280],
    [1500, 2000, 280, 373],
    [280, 280, 280, 280],
    [200, 100, 200, 100],
    [2000, 1, 2000, 1],
  ])('of %i × %i is %i × %i', (width, height, w, h) => {
    expect(thumbnailSize({ width, height })).toEqual({ width: w, height: h });
  });
});
