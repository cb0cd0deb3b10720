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

// Back camera, photos only, compression 0.8, no cropping (the 2:1 aspect only applies
// while cropping is on), image data not suppressed. The picker offers no size limit on
// the phone; the web twin scales down to MAX_PHOTO_SIZE itself.
export const PICKER_OPTIONS: ImagePickerOptions = {
  cameraType: CameraType.back,
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
  aspect: [2, 1],
  base64: true,
  exif: false,
  videoQuality: UIImagePickerControllerQualityType.High,
  videoMaxDuration: 10,
};
