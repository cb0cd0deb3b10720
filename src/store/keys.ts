import type { Id } from './types';

// Every key the app keeps in the local store.
export const StoreKeys = {
  userInfo: 'userInfo',
  checkTaskStorageList: 'checkTaskStorageList',
  checkEditTaskStorage: 'checkEditTaskStorage',
  imageStorageList: 'imageStorageList',
  audioStorageList: 'audioStorageList',
  checkItemStorageList: 'checkItemStorageList',
  checkItemUpdate: 'checkItemUpdate',
  checkItemData: 'checkItemData',
  /** The record a photo pick is for, while the camera or gallery is open (ours, not sent). */
  pendingPhotoPick: 'pendingPhotoPick',
} as const;

/** The plain key of the task a user is working on. */
export function chosenTaskKey(userName: string | undefined | null): string {
  return StoreKeys.checkEditTaskStorage + (userName ?? '');
}

/**
 * A new record's `local_id`: the millisecond clock plus a numeric task id, or
 * the clock's digits followed by a text task id.
 */
export function newLocalId(taskId: Id, nowMs: number): Id {
  return typeof taskId === 'number' ? nowMs + taskId : String(nowMs) + taskId;
}
