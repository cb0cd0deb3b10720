import { useCallback, useRef } from 'react';

import { showAlert } from '../device/alert';
import { forgetRecord } from '../services/mediaFiles';
import { storedRecords } from '../store/access';
import type { CheckRecord, CheckTask } from '../store/types';
import { useLatestState } from './useLatestState';

/**
 * The chosen task's records as Home lists them, newest first, read from the store a slice
 * at a time; and the deletion of one of them. `chosen` is the chosen task as set last.
 */
export function useRecordList(chosen: { readonly current: CheckTask | '' }) {
  const [checkRecordList, setCheckRecordList, listRef] = useLatestState<CheckRecord[]>([]);

  // Each load of the list has its number; a slice of an older load is dropped.
  const listLoad = useRef(0);
  const loadLocalCheckRecord = useCallback(() => {
    setCheckRecordList([]);
    const load = ++listLoad.current;
    const task = chosen.current;
    if (task === '') return;
    const id = task.id;
    // Newest first, a slice at a time: the first screen shows before the rest is parsed.
    let shown: CheckRecord[] = [];
    void storedRecords(id).newestFirst((records) => {
      // A reply for a task that is no longer chosen, or for a load since replaced, is not shown.
      const now = chosen.current;
      if (load !== listLoad.current || now === '' || now.id !== id) return false;
      if (records.length === 0) return;
      shown = shown.concat(records);
      setCheckRecordList(shown);
    });
  }, [chosen, setCheckRecordList]);

  /** No task is chosen any more: nothing is listed. */
  const emptyRecordList = useCallback(() => setCheckRecordList([]), [setCheckRecordList]);

  const deleteCheckRecord = useCallback(
    (record: CheckRecord) => {
      showAlert(
        '提示',
        '确定要删除此条记录吗？',
        [
          {
            text: '确认删除',
            onPress: () => {
              const task = chosen.current;
              if (task === '') return;
              forgetRecord(task.id, record);
              loadLocalCheckRecord();
            },
          },
          { text: '取消', style: 'cancel' },
        ],
        { cancelable: true },
      );
    },
    [chosen, loadLocalCheckRecord],
  );

  return { checkRecordList, listRef, loadLocalCheckRecord, emptyRecordList, deleteCheckRecord };
}
