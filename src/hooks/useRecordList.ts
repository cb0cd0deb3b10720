import { startTransition, useCallback, useRef } from 'react';

import { showAlert } from '../device/alert';
import { forgetRecord } from '../services/mediaFiles';
import { type MapPage, storedRecords } from '../store/access';
import {
  type CheckRecord,
  type CheckTask,
  type Id,
  type RecordSummary,
  summaryOf,
} from '../store/types';
import { useLatestState } from './useLatestState';

/**
 * The chosen task's records as Home lists them, newest first, read from the store a slice
 * at a time; and the deletion of one of them. `chosen` is the chosen task as set last. The
 * list keeps each record's summary: the lists of a record are dropped as its slice is read,
 * so a task of thousands of records does not keep its photos' and items' entries in memory.
 */
export function useRecordList(chosen: { readonly current: CheckTask | '' }) {
  const [checkRecordList, setCheckRecordList, listRef] = useLatestState<RecordSummary[]>([]);

  // Each load of the list has its number; a slice of an older load is dropped.
  const listLoad = useRef(0);
  // The load going on, until the list holds every stored record of the task.
  const listing = useRef<Promise<void> | null>(null);
  // `start` is the first page read ahead of the screen: its rows are listed before this returns.
  const listRecords = useCallback(
    (start?: MapPage) => {
      setCheckRecordList([]);
      const load = ++listLoad.current;
      const task = chosen.current;
      listing.current = null;
      if (task === '') return;
      const id = task.id;
      // Newest first, a slice at a time: the first screen shows before the rest is parsed.
      let shown: RecordSummary[] = [];
      const going = storedRecords(id).newestFirst((records) => {
        // A reply for a task that is no longer chosen, or for a load since replaced, is not shown.
        const now = chosen.current;
        if (load !== listLoad.current || now === '' || now.id !== id) return false;
        if (records.length === 0) return;
        const first = shown.length === 0;
        shown = shown.concat(records.map(summaryOf));
        const list = shown;
        // The first screen at once; later slices change the count and the list's length only,
        // rendered between frames.
        if (first) setCheckRecordList(list);
        else startTransition(() => setCheckRecordList(list));
      }, start);
      listing.current = going;
      void going.then(() => {
        if (listing.current === going) listing.current = null;
      });
    },
    [chosen, setCheckRecordList],
  );
  const loadLocalCheckRecord = useCallback(() => listRecords(), [listRecords]);

  /**
   * The editor stored `saved` for task `taskId`: a listed record takes its place again (a
   * record keeps its place in the store), a new one comes first. Only a list that holds every
   * record of that task takes it; otherwise the list is read again.
   */
  const takeRecord = useCallback(
    (taskId: Id, saved: CheckRecord) => {
      const task = chosen.current;
      if (task === '' || task.id !== taskId || listing.current !== null) {
        listRecords();
        return;
      }
      const list = listRef.current;
      const summary = summaryOf(saved);
      const at = list.findIndex((r) => r.local_id === saved.local_id);
      if (at < 0) {
        setCheckRecordList([summary, ...list]);
        return;
      }
      const next = list.slice();
      next[at] = summary;
      setCheckRecordList(next);
    },
    [chosen, listRef, listRecords, setCheckRecordList],
  );

  /** Runs `then` once the list holds every stored record of the task (at once if it does). */
  const whenListed = useCallback((then: () => void) => {
    if (listing.current === null) {
      then();
      return;
    }
    void (async () => {
      // A load replaced meanwhile settles early: wait until none is going.
      while (listing.current !== null) await listing.current;
      then();
    })();
  }, []);

  /** No task is chosen any more: nothing is listed. */
  const emptyRecordList = useCallback(() => setCheckRecordList([]), [setCheckRecordList]);

  const deleteCheckRecord = useCallback(
    (record: RecordSummary) => {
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

  return {
    checkRecordList,
    listRef,
    loadLocalCheckRecord,
    listRecords,
    takeRecord,
    whenListed,
    emptyRecordList,
    deleteCheckRecord,
  };
}
