import { showAlert } from '../device/alert';
import { keepPhoto } from '../device/files';
import { choosePhoto, type PickResult, takePhoto } from '../device/imagePicker';
import type { RecordImage } from '../store/types';

/** The screen that receives a picked photo. */
export interface PhotoReceiver {
  getImgList(entry: RecordImage): void;
}

function pickerError(error: string) {
  showAlert(
    '提示',
    error.includes('Photo') ? '请允许应用访问您的手机相册' : '请允许应用访问您的相机',
    [{ text: '确定' }],
    { cancelable: true },
  );
}

// The picker's copy may live in a cache the system clears; the record keeps our own copy.
async function receive(result: PickResult, screen: PhotoReceiver) {
  if (result.kind === 'cancelled') return;
  if (result.kind === 'error') {
    pickerError(result.error);
    return;
  }
  let path: string;
  try {
    path = await keepPhoto(result.uri);
  } catch (e) {
    pickerError(`Photo could not be kept: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  screen.getImgList({ path, id: '' });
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
