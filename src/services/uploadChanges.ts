import type { CheckRecord, CheckTask, Id } from '../store/types';
import type { MediaEntry } from './mediaReplies';

// The only changes an upload run makes to objects the Home screen also holds: the chosen
// task it started with and the records that screen lists. The run changes them in place,
// as the screen's own objects, and reports the outcome through its host (run state, and the
// list read again when the run ends).

/** The run's edited records become the task's `check_record`, the list that is submitted. */
export function attachRecords(task: CheckTask, records: CheckRecord[]): void {
  task.check_record = records;
}

/** The service's id and url of a stored file go into its entry. */
export function giveMediaId(entry: MediaEntry, id: Id, url: string | undefined): void {
  entry.id = id;
  entry.url = url;
}

/** A record the service took: its server id, and no longer edited. */
export function markSubmitted(record: CheckRecord, id: Id): void {
  record.isEditStatus = false;
  record.id = id;
}

/** The service refuses a null memo; it is sent as the empty text. */
export function blankNullMemo(task: CheckTask): void {
  if (task.memo === null) task.memo = '';
}
