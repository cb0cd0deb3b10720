import { storedCheckItems, storedClips, storedPhotos, storedRecords } from '../store/access';
import type { WriteOutcome } from '../store/access';
import type { CheckItemEntry, CheckRecord, Id, RecordAudio, RecordImage } from '../store/types';

export const SAVE_FAILED_FULL = '手机存储空间不足，记录未能保存。请清理存储空间后再点“保存”。';
export const SAVE_FAILED = '记录未能保存，请稍后再点“保存”。';
export const saveFailure = (outcome: WriteOutcome) =>
  outcome === 'full' ? SAVE_FAILED_FULL : SAVE_FAILED;

export interface EditorLists {
  photos: RecordImage[];
  clips: RecordAudio[];
  checkItems: CheckItemEntry[];
}
export type ListName = keyof EditorLists;

/**
 * The editor's writes of one record and its three lists. A list whose last write failed is
 * remembered, so that "保存" writes it again with the record.
 */
export class EditorWrites {
  private readonly unsaved = new Set<ListName>();
  private leavingNow = false;

  constructor(
    private readonly checkInfoId: Id,
    private readonly localId: Id,
  ) {}

  /** Save-and-leave is writing: it reports a failure itself, and a second one waits. */
  get leaving(): boolean {
    return this.leavingNow;
  }

  setLeaving(on: boolean): void {
    this.leavingNow = on;
  }

  list<L extends ListName>(name: L, value: EditorLists[L]): Promise<WriteOutcome> {
    const write =
      name === 'photos'
        ? storedPhotos.saveConfirmed(this.localId, value as RecordImage[])
        : name === 'clips'
          ? storedClips.saveConfirmed(this.localId, value as RecordAudio[])
          : storedCheckItems.saveConfirmed(this.localId, value as CheckItemEntry[]);
    return write.then((outcome) => {
      if (outcome === 'stored') this.unsaved.delete(name);
      else this.unsaved.add(name);
      return outcome;
    });
  }

  record(record: CheckRecord): Promise<WriteOutcome> {
    return storedRecords(this.checkInfoId).saveConfirmed(record.local_id, record);
  }

  /** The lists whose last write failed. */
  unsavedLists(): ListName[] {
    return [...this.unsaved];
  }
}
