import { showAlert } from '../../device/alert';
import { choosePhoto, type PickResult, takePhoto } from '../../device/imagePicker';

/** The screen that receives a picked photo, still in the picker's cache. */
export interface PhotoReceiver {
  photoPicked(pickedUri: string): void;
}

function pickerError(error: string) {
  showAlert(
    '提示',
    error.includes('Photo') ? '请允许应用访问您的手机相册' : '请允许应用访问您的相机',
    [{ text: '确定' }],
    { cancelable: true },
  );
}

/** A picked photo that could not be scaled or copied into our folder. */
export function keepError(e: unknown) {
  console.warn(`[photo] keeping failed: ${e instanceof Error ? e.message : String(e)}`);
  showAlert('提示', '照片保存失败，请重试', [{ text: '确定' }], { cancelable: true });
}

function receive(result: PickResult, screen: PhotoReceiver) {
  if (result.kind === 'cancelled') return;
  if (result.kind === 'error') {
    pickerError(result.error);
    return;
  }
  screen.photoPicked(result.uri);
}

/** Offers the camera or the gallery, then hands a picked photo to the screen. */
export const ImagePickerService = {
  showImage(screen: PhotoReceiver): void {
    showAlert(
      '选择图片',
      undefined,
      [
        { text: '拍照', onPress: () => void takePhoto().then((r) => receive(r, screen)) },
        { text: '图片库', onPress: () => void choosePhoto().then((r) => receive(r, screen)) },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  },
};
