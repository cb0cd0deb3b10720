/*
 * Runs the worker's script text in a bare VM context and compares its two size rules with the
 * app's own. The stub self is needed because the script assigns self.onmessage as it loads.
 */
import { runInNewContext } from 'vm';

import { fitWithin, MAX_PHOTO_SIZE, THUMBNAIL_SIDE, thumbnailSize } from './imagePickerSettings';
import { WORKER_SOURCE } from './photoScale.web';

type Size = { width: number; height: number };

// The worker's script, run on its own: its two size rules must give what the app's give.
const worker = runInNewContext(`${WORKER_SOURCE}; ({ fitWithin, thumbnailSize })`, {
  self: {},
}) as {
  fitWithin(w: number, h: number, max: number): Size;
  thumbnailSize(w: number, h: number, side: number): Size;
};

// The 12000 × 3 row reaches the floor of one pixel.
it.each([
  [4032, 3024],
  [3024, 4032],
  [2001, 2000],
  [1000, 3000],
  [12000, 3],
  [800, 600],
  [281, 279],
  [1, 1],
])('the worker keeps %i × %i at the sizes the main thread would', (width, height) => {
  const photo = fitWithin({ width, height });
  expect(worker.fitWithin(width, height, MAX_PHOTO_SIZE)).toEqual(photo);
  // The thumbnail is sized from the fitted photo, as the worker draws it.
  expect(worker.thumbnailSize(photo.width, photo.height, THUMBNAIL_SIDE)).toEqual(
    thumbnailSize(photo),
  );
});
