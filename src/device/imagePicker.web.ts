import {
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

export { MAX_PHOTO_SIZE, PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

// In the browser both choices open a file chooser (the camera one asks for the back
// camera where the device has one). The photo is scaled afterwards, by photoScale.

async function pick(
  launch: (o: ImagePickerOptions) => Promise<ImagePickerResult>,
  source: 'Camera' | 'Photo library',
): Promise<PickResult> {
  try {
    // The base64 copy is of no use here and costs a second read of the file.
    const result = await launch({ ...PICKER_OPTIONS, base64: false });
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    return { kind: 'photo', uri: result.assets[0].uri };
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
