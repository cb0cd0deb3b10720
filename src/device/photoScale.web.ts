import { fitWithin, PHOTO_QUALITY } from './imagePickerSettings';

// The browser neither limits the size nor compresses, so the photo is drawn again on a
// canvas: within MAX_PHOTO_SIZE on each side, JPEG at PHOTO_QUALITY. Browsers apply the
// orientation tag when decoding, and the canvas output has none.

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the file is not an image the browser can read'));
    img.src = uri;
  });
}

/** Returns a blob: address of the scaled photo; a blob: original is released. */
export async function scalePhoto(pickedUri: string): Promise<string> {
  const img = await loadImage(pickedUri);
  const size = fitWithin({
    width: img.naturalWidth || img.width,
    height: img.naturalHeight || img.height,
  });
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new Error('the photo could not be encoded');
  if (pickedUri.startsWith('blob:')) URL.revokeObjectURL(pickedUri);
  return URL.createObjectURL(blob);
}
