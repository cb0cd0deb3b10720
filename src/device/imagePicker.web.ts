import {
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { MAX_PHOTO_SIZE, PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

export { MAX_PHOTO_SIZE, PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

// In the browser both choices open a file chooser (the camera one asks for the back
// camera where the device has one). The browser neither limits the size nor compresses,
// so the photo is drawn again here: at most MAX_PHOTO_SIZE on each side, JPEG at 0.8.

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the file is not an image the browser can read'));
    img.src = uri;
  });
}

async function scaled(uri: string): Promise<string> {
  const img = await loadImage(uri);
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  const k = Math.min(1, MAX_PHOTO_SIZE / w, MAX_PHOTO_SIZE / h);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * k));
  canvas.height = Math.max(1, Math.round(h * k));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PICKER_OPTIONS.quality),
  );
  if (!blob) throw new Error('the photo could not be encoded');
  return URL.createObjectURL(blob);
}

async function pick(
  launch: (o: ImagePickerOptions) => Promise<ImagePickerResult>,
  source: 'Camera' | 'Photo library',
): Promise<PickResult> {
  try {
    // The base64 copy is of no use here and costs a second read of the file.
    const result = await launch({ ...PICKER_OPTIONS, base64: false });
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    const original = result.assets[0].uri;
    const uri = await scaled(original);
    if (original.startsWith('blob:')) URL.revokeObjectURL(original);
    return { kind: 'photo', uri };
  } catch (e) {
    return { kind: 'error', error: `${source}: ${e instanceof Error ? e.message : String(e)}` };
  }
}

export function takePhoto(): Promise<PickResult> {
  return pick(launchCameraAsync, 'Camera');
}

export function choosePhoto(): Promise<PickResult> {
  return pick(launchImageLibraryAsync, 'Photo library');
}
