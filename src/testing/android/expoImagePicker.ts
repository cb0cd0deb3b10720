// Stand-in for expo-image-picker 56.0.25, written from its Android code (ImagePickerModule.kt,
// MediaHandler.kt, exporters/*): a picked image is written to the app's cache as
// "ImagePicker/<uuid>.jpg" and its file:// address handed back with its size. At quality 1
// the file is only copied (RawImageExporter); below 1 the whole image is decoded and
// encoded again (CompressionImageExporter); base64 reads the file and encodes it once more.
// When Android destroys the activity while the picker is in front, the launch never
// answers in the restarted app; a successful pick is kept and `getPendingResultAsync`
// hands it over once (null otherwise).
import * as path from 'path';

import { phoneDisk, uuid, writePhoto } from './phoneDisk';

export enum CameraType {
  back = 'back',
  front = 'front',
}
export enum UIImagePickerControllerQualityType {
  High = 0,
  Medium = 1,
  Low = 2,
}

interface Options {
  quality?: number;
  base64?: boolean;
}

type Answer =
  | { kind: 'photo'; width: number; height: number }
  | { kind: 'cancel' }
  | { kind: 'error'; message: string };

interface Asset {
  uri: string;
  width: number;
  height: number;
  type: 'image';
  base64?: string | null;
}
type Result = { canceled: false; assets: Asset[] } | { canceled: true; assets: null };

export const pickerDevice = {
  /** What the next picks answer, in order; a cancel once they run out. */
  answers: [] as Answer[],
  /** The activity is destroyed during the next pick. */
  killDuringNextPick: false,
  launches: [] as { source: 'camera' | 'gallery'; options: Options }[],
  /** Full-image decodes the picker made (memory the size of the whole bitmap each). */
  fullDecodes: 0,
  /** Whole-file base64 texts handed to JavaScript. */
  base64Texts: 0,
  pending: null as Result | null,
  /** Runs once a picked file is in the cache, before the app hears of it. */
  afterPick: null as (() => void) | null,
  reset() {
    this.afterPick = null;
    this.answers = [];
    this.killDuringNextPick = false;
    this.launches = [];
    this.fullDecodes = 0;
    this.base64Texts = 0;
    this.pending = null;
  },
};

function answer(options: Options): Result {
  const next = pickerDevice.answers.shift() ?? { kind: 'cancel' };
  if (next.kind === 'cancel') return { canceled: true, assets: null };
  if (next.kind === 'error') throw new Error(next.message);
  const file = path.join(phoneDisk.cache, 'ImagePicker', `${uuid()}.jpg`);
  writePhoto(file, next.width, next.height);
  pickerDevice.afterPick?.();
  if ((options.quality ?? 1) < 1) pickerDevice.fullDecodes += 1;
  if (options.base64) pickerDevice.base64Texts += 1;
  return {
    canceled: false,
    assets: [
      {
        uri: `file://${file}`,
        width: next.width,
        height: next.height,
        type: 'image',
        base64: options.base64 ? 'base64…' : null,
      },
    ],
  };
}

function launch(source: 'camera' | 'gallery', options: Options): Promise<Result> {
  pickerDevice.launches.push({ source, options });
  if (pickerDevice.killDuringNextPick) {
    pickerDevice.killDuringNextPick = false;
    const result = answer(options);
    if (!result.canceled) pickerDevice.pending = result;
    return new Promise<Result>(() => undefined);
  }
  return Promise.resolve().then(() => answer(options));
}

export const launchCameraAsync = (options: Options = {}) => launch('camera', options);
export const launchImageLibraryAsync = (options: Options = {}) => launch('gallery', options);

export async function getPendingResultAsync(): Promise<Result | null> {
  const result = pickerDevice.pending;
  pickerDevice.pending = null;
  return result;
}
