import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { discardCacheCopy } from './files';
import { fitWithin, PHOTO_QUALITY, THUMBNAIL_QUALITY, thumbnailSize } from './imagePickerSettings';
import { taggedLog } from './log';
import type { ScaledPhoto } from './photoScaleTypes';

export type { ScaledPhoto } from './photoScaleTypes';

const log = taggedLog('photo');

// A picked photo drawn again as the record keeps it: within MAX_PHOTO_SIZE on each side,
// JPEG at PHOTO_QUALITY; and a small copy for the editor's row of thumbnails. The loader
// applies the camera's orientation to the pixels, and the new files carry no orientation
// tag, so neither needs a rotation.

// Memory: the one decode of the full image is the peak (width × height × 4 bytes, held
// while the scaled copy of at most 2000 × 2000 × 4 bytes is drawn from it); the full bitmap
// is let go before the thumbnail is drawn and the JPEGs are written. The sizes after the
// camera's orientation are known only once decoded, so the scaled copy is drawn from that
// bitmap, not decoded again, and the thumbnail from the scaled copy.

/** Returns the addresses of new files (in the cache) holding the scaled photo and its thumbnail. */
export async function scalePhoto(pickedUri: string): Promise<ScaledPhoto> {
  let loaded: ImageRef | null = await ImageManipulator.manipulate(pickedUri).renderAsync();
  let image: ImageRef | null = null;
  let thumbnail: string | null = null;
  try {
    const size = fitWithin({ width: loaded.width, height: loaded.height });
    if (size.width === loaded.width && size.height === loaded.height) {
      image = loaded;
      loaded = null;
    } else {
      image = await ImageManipulator.manipulate(loaded).resize(size).renderAsync();
      loaded.release();
      loaded = null;
    }
    thumbnail = await thumbnailOf(image);
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return { photo: saved.uri, thumbnail };
  } catch (e) {
    if (thumbnail) await discardCacheCopy(thumbnail).catch(() => undefined);
    throw e;
  } finally {
    loaded?.release();
    image?.release();
  }
}

// Without a thumbnail the editor shows the photo itself: a failure here costs memory, not the photo.
async function thumbnailOf(image: ImageRef): Promise<string | null> {
  let small: ImageRef | null = null;
  try {
    const size = thumbnailSize({ width: image.width, height: image.height });
    small = await ImageManipulator.manipulate(image).resize(size).renderAsync();
    const saved = await small.saveAsync({ compress: THUMBNAIL_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } catch (e) {
    log.warn('thumbnail not made', e);
    return null;
  } finally {
    small?.release();
  }
}
