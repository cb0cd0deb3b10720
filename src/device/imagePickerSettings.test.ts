import { fitWithin } from './imagePickerSettings';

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
