import type { CheckTask, RecordSummary } from '../store/types';

// What an upload run needs from the Home screen. Home implements it; the run keeps its
// own counters and works on the task object it started with. The run reports what changed
// through it: the run state, and, when it ends, the list to be read again.
export interface UploadHost {
  /** The chosen task object itself (not a copy), or '' when none is chosen. */
  getChosenTask(): CheckTask | '';
  /** The records the screen lists, newest first (their summaries; the run reads the rest). */
  getRecordList(): RecordSummary[];
  /** The signed-in user's userName (names the chosen-task key). */
  getUserName(): string;
  /** buttonStatus / isModal / progress of the Home screen. */
  setRunState(state: { buttonStatus?: boolean; isModal?: boolean; progress?: number }): void;
  /** Status 700: baseCheckInfo becomes '' and the record list empty. */
  dropChosenTask(): void;
  /** Home's loadLocalCheckRecord: run when a run ends, whatever its outcome. */
  reloadRecords(): void;
  /** Home's toast. */
  toast(text: string, duration: number): void;
}
