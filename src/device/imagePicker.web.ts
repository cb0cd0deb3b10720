import { holdBlob } from './files.web';
import type { PickResult } from './imagePickerSettings';

export { MAX_PHOTO_SIZE, PICKER_OPTIONS, type PickResult } from './imagePickerSettings';

// In the browser both choices open a file chooser for images (the camera one asks for the
// back camera where the device has one). The chosen file is handed back at once, before
// it is decoded, so the editor can show it while photoScale draws it again.

function chooseFile(source: 'Camera' | 'Photo library'): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'Camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (result: PickResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { kind: 'photo', uri: holdBlob(file) } : { kind: 'cancelled' });
    });
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      done({ kind: 'error', error: `${source}: ${e instanceof Error ? e.message : String(e)}` });
    }
  });
}

export function takePhoto(): Promise<PickResult> {
  return chooseFile('Camera');
}

export function choosePhoto(): Promise<PickResult> {
  return chooseFile('Photo library');
}

/** A browser page keeps no pick across a reload. */
export async function pendingPick(): Promise<PickResult | null> {
  return null;
}
