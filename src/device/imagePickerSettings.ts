import {
  CameraType,
  type ImagePickerOptions,
  UIImagePickerControllerQualityType,
} from 'expo-image-picker';

// Picker settings shared by the phone and the web twin.

export type PickResult =
  { kind: 'cancelled' } | { kind: 'error'; error: string } | { kind: 'photo'; uri: string };

/** Largest width and height of a picked photo, in pixels. */
export const MAX_PHOTO_SIZE = 2000;

/** JPEG quality of a kept photo. */
export const PHOTO_QUALITY = 0.8;

/** The shorter side of a photo's thumbnail, in pixels: a 140-design-px square on a dense screen. */
export const THUMBNAIL_SIDE = 280;

/** JPEG quality of a thumbnail. */
export const THUMBNAIL_QUALITY = 0.7;

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a photo is kept at: scaled down to fit `max` × `max` keeping its aspect ratio,
 * never scaled up; sides are whole pixels, at least one.
 */
export function fitWithin(size: PixelSize, max: number = MAX_PHOTO_SIZE): PixelSize {
  const { width, height } = size;
  const k = Math.min(1, max / width, max / height);
  if (!(k < 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

/**
 * The size of a photo's thumbnail: scaled down so that its shorter side is `side` (it is
 * drawn to cover a square), never scaled up.
 */
export function thumbnailSize(size: PixelSize, side: number = THUMBNAIL_SIDE): PixelSize {
  const k = Math.min(1, side / Math.min(size.width, size.height));
  if (!(k < 1)) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * k)),
    height: Math.max(1, Math.round(size.height * k)),
  };
}

// Back camera, photos only, no cropping (the 2:1 aspect only applies while cropping is on).
// The picker offers no size limit, so the photo is drawn again after the pick (photoScale)
// to fit MAX_PHOTO_SIZE at PHOTO_QUALITY. The picker itself is asked for neither image data
// nor compression: on Android base64 reads and encodes the whole file once more, and a
// quality below 1 decodes and re-encodes the full image; at 1 it only copies the file.
export const PICKER_OPTIONS: ImagePickerOptions = {
  cameraType: CameraType.back,
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  aspect: [2, 1],
  base64: false,
  exif: false,
  videoQuality: UIImagePickerControllerQualityType.High,
  videoMaxDuration: 10,
};
