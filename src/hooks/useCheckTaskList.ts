import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../app/routes';
import { refreshTaskList } from '../services/taskListFetch';
import { storedChosenTask, storedTaskList } from '../store/access';
import type { CheckTask } from '../store/types';
import type { ToastHandle } from '../ui/Toast';

/** Delay between a pick and its hand-back; a back press meanwhile cancels the hand-back. */
export const HAND_BACK_DELAY = 50;
const SHORT_TOAST = 800;
export const TASK_WITHOUT_ID = '任务数据不完整，无法选择';

/** The copy a pick stores and hands back: the logo reduced to its id, the memo emptied. */
export function pickedCopy(task: CheckTask): CheckTask {
  const copy = JSON.parse(JSON.stringify(task)) as CheckTask;
  const logo = task.check_unit_logo;
  copy.check_unit_logo = logo ? JSON.parse(JSON.stringify({ id: logo.id })) : {};
  copy.memo = '';
  return copy;
}

const isTask = (t: unknown): t is CheckTask =>
  t !== null && typeof t === 'object' && !Array.isArray(t);

/** The task list: the stored list, its refresh from the service and the pick. */
export function useCheckTaskList(
  navigation: StackNavigationProp<RootStackParamList, 'CheckTaskList'>,
  params: RootStackParamList['CheckTaskList'],
) {
  const [refreshing, setRefreshing] = useState(false);
  const [checkTaskList, setCheckTaskList] = useState<CheckTask[]>([]);
  const { userInfo, onCallBack } = params;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  const toast = useRef<ToastHandle>(null);

  const cancelHandBack = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const loadStoredTasks = useCallback(() => {
    void storedTaskList.load().then((list) => {
      // An entry that is not an object is no task: it cannot be shown or picked.
      if (open.current && list) setCheckTaskList(list.filter(isTask));
    });
  }, []);

  const getCheckTask = useCallback(async () => {
    setRefreshing(true);
    const result = await refreshTaskList();
    // Offline or a lost login: no answer will come; the indicator stops all the same.
    if (result.kind === 'silent') {
      if (open.current) setRefreshing(false);
      return;
    }
    if (!open.current) return;
    setRefreshing(false);
    if (result.kind === 'failed') {
      toast.current?.show(result.error, SHORT_TOAST);
      return;
    }
    loadStoredTasks();
    if (result.updated) toast.current?.show('更新成功', SHORT_TOAST);
  }, [loadStoredTasks]);

  const onGoBack = useCallback(
    (task: CheckTask) => {
      // The task's id keys its records in the store: without one they could not be kept.
      if (task.id === undefined) {
        toast.current?.show(TASK_WITHOUT_ID, SHORT_TOAST);
        return;
      }
      const copy = pickedCopy(task);
      const userName = userInfo ? userInfo.userName : undefined;
      storedChosenTask(userName).save(copy);
      cancelHandBack();
      timer.current = setTimeout(() => {
        timer.current = null;
        onCallBack(copy);
        navigation.goBack();
      }, HAND_BACK_DELAY);
    },
    [userInfo, onCallBack, navigation, cancelHandBack],
  );

  useEffect(() => {
    open.current = true;
    loadStoredTasks();
    // Leaving by the back control or the back key cancels a pending hand-back at once,
    // not only when the closing animation has ended.
    const offRemove = navigation.addListener('beforeRemove', cancelHandBack);
    return () => {
      open.current = false;
      offRemove();
      cancelHandBack();
    };
  }, [navigation, loadStoredTasks, cancelHandBack]);

  return { refreshing, checkTaskList, getCheckTask, onGoBack, toast };
}
