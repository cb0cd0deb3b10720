import { showAlert } from '../device/alert';
import { taggedLog } from '../device/log';
import { choosePhoto, type PickResult, takePhoto } from '../device/imagePicker';

const photoLog = taggedLog('photo');

/** The screen that receives a picked photo, still in the picker's cache. */
export interface PhotoReceiver {
  photoPicked(pickedUri: string): void;
  /** Runs right before the camera or the gallery opens. */
  pickOpening?(): void;
  /** The picker has answered (a photo, a cancel or an error), before the answer is handled. */
  pickClosed?(): void;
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
  photoLog.warn('keeping failed', e);
  showAlert('提示', '照片保存失败，请重试', [{ text: '确定' }], { cancelable: true });
}

function receive(result: PickResult, screen: PhotoReceiver) {
  screen.pickClosed?.();
  if (result.kind === 'cancelled') return;
  if (result.kind === 'error') {
    pickerError(result.error);
    return;
  }
  screen.photoPicked(result.uri);
}

function open(launch: () => Promise<PickResult>, screen: PhotoReceiver) {
  screen.pickOpening?.();
  return launch().then((r) => receive(r, screen));
}

/** Offers the camera or the gallery, then hands a picked photo to the screen. */
export const ImagePickerService = {
  showImage(screen: PhotoReceiver): void {
    showAlert(
      '选择图片',
      undefined,
      [
        { text: '拍照', onPress: () => void open(takePhoto, screen) },
        { text: '图片库', onPress: () => void open(choosePhoto, screen) },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  },
};
