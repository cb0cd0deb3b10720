import { discardFile } from '../device/files';
import { taggedLog } from '../device/log';
import { uploadsOf } from '../net/MediaUpload';
import { FILE_SCHEME, plainPath } from '../shared/fileLocation';
import {
  storedCheckItems,
  storedClips,
  storedMentions,
  storedPhotos,
  storedRecords,
} from '../store/access';
import type { CheckRecord, Id, RecordAudio, RecordImage, RecordSummary } from '../store/types';

// Files of photos and clips that the store no longer names are deleted; a file that any
// stored value still names (a record, a list, a draft) is kept, whatever the caller thinks.

const log = taggedLog('files');

/** The two ways a location is written down: a plain path and its file:// address. */
function forms(location: string): string[] {
  const plain = plainPath(location);
  return [plain, FILE_SCHEME + plain];
}

/** The file locations a record's photo and clip lists name. */
export function mediaLocations(
  images: RecordImage[] | undefined | null,
  clips: RecordAudio[] | undefined | null,
): string[] {
  const out: string[] = [];
  for (const image of Array.isArray(images) ? images : []) {
    if (image && typeof image.path === 'string' && image.path) out.push(image.path);
  }
  for (const clip of Array.isArray(clips) ? clips : []) {
    if (clip && typeof clip.file_Path === 'string' && clip.file_Path) out.push(clip.file_Path);
  }
  return out;
}

/** The file locations of a stored record. */
export const recordLocations = (record: CheckRecord) =>
  mediaLocations(record.image_list, record.radio_list);

/**
 * Deletes those of `locations` that no stored value names once every store request issued
 * before has run and no upload still reads them (so the removal that made them unnamed has landed, or failed and still
 * names them). Never rejects.
 */
export async function forgetFiles(locations: string[]): Promise<void> {
  const unique = [...new Set(locations.filter((l) => typeof l === 'string' && l !== ''))];
  if (unique.length === 0) return;
  try {
    // A file on its way to the service is read until its request ends.
    await Promise.all(unique.map(uploadsOf));
    const named = new Set(await storedMentions(unique.flatMap(forms)));
    for (const location of unique) {
      if (forms(location).some((f) => named.has(f))) continue;
      await discardFile(location).catch((e: unknown) => log.warn('delete failed', e));
    }
  } catch (e) {
    log.warn('files not cleaned up', e);
  }
}

/**
 * Deletes a record with its photo, clip and check-item lists, then the files that nothing
 * stored names any more (those of the stored record and lists, read before the removals).
 * The removals are issued at once, so a read issued next no longer sees the record.
 */
export function forgetRecord(taskId: Id, record: RecordSummary): void {
  const id = record.local_id;
  const named = Promise.all([
    storedRecords(taskId).load(id),
    storedPhotos.load(id),
    storedClips.load(id),
  ]);
  storedRecords(taskId).remove(id);
  storedPhotos.remove(id);
  storedClips.remove(id);
  storedCheckItems.remove(id);
  void named.then(([stored, images, clips]) =>
    forgetFiles([...(stored ? recordLocations(stored) : []), ...mediaLocations(images, clips)]),
  );
}
