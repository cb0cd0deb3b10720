import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, PHOTO_QUALITY } from './imagePickerSettings';

// A picked photo drawn again as the record keeps it: within MAX_PHOTO_SIZE on each side,
// JPEG at PHOTO_QUALITY. The loader applies the camera's orientation to the pixels, and
// the new file carries no orientation tag, so the kept photo needs no rotation.

/** Returns the address of a new file holding the scaled photo. */
export async function scalePhoto(pickedUri: string): Promise<string> {
  const loaded = await ImageManipulator.manipulate(pickedUri).renderAsync();
  const size = fitWithin({ width: loaded.width, height: loaded.height });
  const image =
    size.width === loaded.width && size.height === loaded.height
      ? loaded
      : await ImageManipulator.manipulate(loaded).resize(size).renderAsync();
  try {
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    if (image !== loaded) image.release();
    loaded.release();
  }
}
