import { useCallback } from 'react';

import { storedChosenTask, storedTaskCopies } from '../store/access';
import type { CheckTask } from '../store/types';
import { useLatestState } from './useLatestState';

/**
 * Home's chosen task: given as Home opens (read with the login), replaced at a pick (with
 * its stored copy's memo and edit mark), its memo saved, dropped when the service refuses
 * it. `userName` names the signed-in user's chosen-task key.
 */
export function useChosenTask(userName: () => string) {
  const [baseCheckInfo, setBaseCheckInfo, baseRef] = useLatestState<CheckTask | ''>('');

  /**
   * Reads the task's stored copy. At a pick (`picked` given) the copy's memo and edit mark
   * are kept over the picked task's, and the result is stored both as the copy and as the
   * chosen task, so that what is stored is what the screen shows.
   */
  const loadLocalCheckInfo = useCallback(
    (picked?: CheckTask) => {
      const task = baseRef.current;
      if (task === '') return;
      void storedTaskCopies.load(task.id).then((copy) => {
        if (baseRef.current !== task) return;
        const found = copy !== undefined;
        if (!picked) {
          if (found) setBaseCheckInfo(copy);
          return;
        }
        if (!found) {
          storedTaskCopies.save(picked.id, picked);
          return;
        }
        const shown: CheckTask = { ...picked };
        if ('memo' in copy) shown.memo = copy.memo;
        if ('isEditStatus' in copy) shown.isEditStatus = copy.isEditStatus;
        setBaseCheckInfo(shown);
        storedTaskCopies.save(shown.id, shown);
        storedChosenTask(userName()).save(shown);
      });
    },
    [baseRef, setBaseCheckInfo, userName],
  );

  /** `task` becomes the chosen one at once; its stored copy is read (at a pick, merged). */
  const chooseTask = useCallback(
    (task: CheckTask, picked?: boolean) => {
      setBaseCheckInfo(task);
      loadLocalCheckInfo(picked ? task : undefined);
    },
    [setBaseCheckInfo, loadLocalCheckInfo],
  );

  /** The memo handed back: saved with the edit mark, as the copy and as the chosen task. */
  const saveLocalCheckInfo = useCallback(
    (inputText: string) => {
      const task = baseRef.current;
      if (task === '') return;
      // A new object, so that the screen shows the memo; both writes carry the whole task.
      const saved: CheckTask = { ...task, memo: inputText, isEditStatus: true };
      setBaseCheckInfo(saved);
      storedTaskCopies.save(saved.id, saved);
      storedChosenTask(userName()).save(saved);
    },
    [baseRef, setBaseCheckInfo, userName],
  );

  const dropChosenTask = useCallback(() => setBaseCheckInfo(''), [setBaseCheckInfo]);

  /** The task found stored as the chosen one as Home opens (its copy read already). */
  const startWith = useCallback((task: CheckTask) => setBaseCheckInfo(task), [setBaseCheckInfo]);

  return {
    baseCheckInfo,
    baseRef,
    chooseTask,
    saveLocalCheckInfo,
    dropChosenTask,
    startWith,
  };
}
