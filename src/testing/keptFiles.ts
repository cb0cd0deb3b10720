// The app's files on the phone stand-in, as the record's media: each kept photo in "images"
// has its thumbnail under the same name in "thumbnails", and no thumbnail outlives its photo.
import * as path from 'path';

import { phoneDisk } from './android/phoneDisk';

/**
 * Every file of the app's storage but the thumbnails, sorted; checks on the way that the
 * thumbnails are exactly those of the photos there.
 */
export function keptFiles(): string[] {
  const images = path.join(phoneDisk.files, 'images') + path.sep;
  const thumbnails = path.join(phoneDisk.files, 'thumbnails') + path.sep;
  const all = phoneDisk.allFiles();
  const media = all.filter((f) => !f.startsWith(thumbnails));
  const expected = media
    .filter((f) => f.startsWith(images))
    .map((f) => thumbnails + f.slice(images.length))
    .sort();
  expect(all.filter((f) => f.startsWith(thumbnails))).toEqual(expected);
  return media;
}
