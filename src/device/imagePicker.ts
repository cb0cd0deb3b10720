import {
  type ImagePickerOptions,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

export { MAX_PHOTO_SIZE, PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

// The phone's camera and gallery, for the photos of a record.

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The error texts name the source, so the screen can tell gallery from camera trouble.
async function pick(
  launch: (o: ImagePickerOptions) => Promise<ImagePickerResult>,
  source: 'Camera' | 'Photo library',
): Promise<PickResult> {
  try {
    const result = await launch(PICKER_OPTIONS);
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    return { kind: 'photo', uri: result.assets[0].uri };
  } catch (e) {
    return { kind: 'error', error: `${source}: ${message(e)}` };
  }
}

export function takePhoto(): Promise<PickResult> {
  return pick(launchCameraAsync, 'Camera');
}

export function choosePhoto(): Promise<PickResult> {
  return pick(launchImageLibraryAsync, 'Photo library');
}
