import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, PHOTO_QUALITY } from './imagePickerSettings';

// A picked photo drawn again as the record keeps it: within MAX_PHOTO_SIZE on each side,
// JPEG at PHOTO_QUALITY. The loader applies the camera's orientation to the pixels, and
// the new file carries no orientation tag, so the kept photo needs no rotation.

// Memory: the one decode of the full image is the peak (width × height × 4 bytes, held
// while the scaled copy of at most 2000 × 2000 × 4 bytes is drawn from it); the full bitmap
// is let go before the JPEG is written. The sizes after the camera's orientation are known
// only once decoded, so the scaled copy is drawn from that bitmap, not decoded again.

/** Returns the address of a new file (in the cache) holding the scaled photo. */
export async function scalePhoto(pickedUri: string): Promise<string> {
  let loaded: ImageRef | null = await ImageManipulator.manipulate(pickedUri).renderAsync();
  let image: ImageRef | null = null;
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
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    loaded?.release();
    image?.release();
  }
}
