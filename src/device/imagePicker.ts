import {
  getPendingResultAsync,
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

/**
 * A pick that finished while Android had destroyed the app's activity (the camera or the
 * gallery was in front on a phone short of memory): its answer, once, after the restart;
 * null when there is none.
 */
export async function pendingPick(): Promise<PickResult | null> {
  try {
    const result = await getPendingResultAsync();
    if (!result) return null;
    if ('code' in result) return { kind: 'error', error: `Pending pick: ${result.message}` };
    if (result.canceled || !result.assets?.length) return { kind: 'cancelled' };
    return { kind: 'photo', uri: result.assets[0].uri };
  } catch (e) {
    return { kind: 'error', error: `Pending pick: ${message(e)}` };
  }
}
