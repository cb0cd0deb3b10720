import { discardCacheCopy } from '../device/files';
import { pendingPick } from '../device/imagePicker';
import { taggedLog } from '../device/log';
import { storedPendingPick, storedPhotos, storedRecords } from '../store/access';
import type { CheckRecord } from '../store/types';
import { MAX_PHOTOS } from './editorRecord';
import { keepPickedPhoto } from './mediaIntake';

// Android may destroy the app while the camera or the gallery is in front (a phone short of
// memory does). The picker then keeps its answer for the restarted app, which no longer
// knows what it was for. So before the picker opens, the record as the editor would store it
// is kept aside; after a restart a photo that comes back joins that record, with the text
// typed until the pick, as a photo picked in the open editor would have. A pick that brings
// no photo back drops the draft: nothing of it is stored.

const log = taggedLog('photo');

/**
 * Keeps the record a pick is for. The write is issued before the picker opens and lands in
 * milliseconds; Android ends a process behind the camera only after it has left the front.
 */
export function notePick(taskId: CheckRecord['check_info_id'], record: CheckRecord): void {
  storedPendingPick.save({ taskId, record });
}

/** The pick answered in the running app: its draft is no longer needed. */
export function pickAnswered(): void {
  void storedPendingPick.remove().catch(() => undefined);
}

/**
 * After a start: a photo picked while the app was gone goes into the record it was picked
 * for. Resolves with that record's task id when a record changed, else null.
 */
export async function recoverPendingPick(): Promise<CheckRecord['check_info_id'] | null> {
  const draft = await storedPendingPick.load();
  if (!draft) return null;
  const answer = await pendingPick();
  try {
    if (answer?.kind !== 'photo') return null;
    const { taskId, record } = draft;
    // A photo kept after the draft was written (picked just before) is in the stored list.
    const stored = await storedPhotos.load(record.local_id);
    const images = stored ?? (Array.isArray(record.image_list) ? record.image_list : []);
    if (images.length >= MAX_PHOTOS) {
      await discardCacheCopy(answer.uri).catch(() => undefined);
      return null;
    }
    const path = await keepPickedPhoto(answer.uri);
    const image_list = [...images, { path, id: '' }];
    storedPhotos.save(record.local_id, image_list);
    storedRecords(taskId).save(record.local_id, { ...record, image_list });
    return taskId;
  } catch (e) {
    log.warn('pending pick not kept', e);
    return null;
  } finally {
    await storedPendingPick.remove().catch(() => undefined);
  }
}
