import { startTransition, useCallback, useLayoutEffect, useRef } from 'react';

import type { TabNavigation } from '../app/routes';
import { NativeModel } from '../device/NativeModel';
import { syncCatalogue } from '../services/catalogueSync';
import { recoverPendingPick } from '../services/pendingPick';
import { NO_TASK_TOAST } from '../services/RecordUpload';
import { checkVersionAndAlert } from '../services/versionCheck';
import { type HomeStart, takeHomeStart } from '../store/access';
import type { CheckRecord, CheckTask, Id, RecordSummary, UserInfo } from '../store/types';
import { getMain } from '../ui/navigationState';
import { rootToast } from '../ui/rootToast';
import type { ToastHandle } from '../ui/Toast';
import { useChosenTask } from './useChosenTask';
import { useDoublePressExit } from './useDoublePressExit';
import { useRecordList } from './useRecordList';
import { useUploadRun } from './useUploadRun';

export const EXIT_TOAST = '再次点击退出应用';
export const EXIT_WINDOW = 3000;
const SHORT_TOAST = 800;

type Navigation = Pick<TabNavigation<'Home'>, 'navigate' | 'isFocused'>;

/**
 * The Home screen's state and actions: the chosen task (`useChosenTask`), its records
 * (`useRecordList`), the upload run (`useUploadRun`), the screens it opens and the creation
 * steps (catalogue sync, version check, stored login). `hidden`: rendered but not yet shown.
 */
export function useHome(navigation: Navigation, hidden = false) {
  // Read once the stored login is; handlers read them when they run.
  const userInfo = useRef<UserInfo | ''>('');
  const version = useRef<number | undefined>(undefined);
  const toast = useRef<ToastHandle>(null);

  const showToast = useCallback((text: string, duration?: number) => {
    toast.current?.show(text, duration);
  }, []);
  const userName = useCallback(
    () => (userInfo.current ? (userInfo.current.userName ?? '') : ''),
    [],
  );

  const chosen = useChosenTask(userName);
  const { baseRef, saveLocalCheckInfo } = chosen;
  const records = useRecordList(baseRef);
  const { loadLocalCheckRecord, listRecords, listRef, emptyRecordList, whenListed, takeRecord } =
    records;

  const upload = useUploadRun({
    getChosenTask: () => baseRef.current,
    getRecordList: () => listRef.current,
    getUserName: userName,
    dropChosenTask: () => {
      chosen.dropChosenTask();
      emptyRecordList();
    },
    reloadRecords: loadLocalCheckRecord,
    toast: showToast,
  });

  // Handlers, in the order the screen's work runs.

  const { startWith, chooseTask: choose } = chosen;
  /** What the store read as Home opened: the user, the chosen task and its first rows. */
  const begin = useCallback(
    (start: HomeStart) => {
      if (start.userInfo === undefined) return;
      userInfo.current = start.userInfo;
      if (!start.task) return;
      startWith(start.task);
      listRecords(start.records);
    },
    [startWith, listRecords],
  );

  const optloadLocalCheckInfo = useCallback(
    (task: CheckTask, picked?: boolean) => {
      choose(task, picked);
      loadLocalCheckRecord();
    },
    [choose, loadLocalCheckRecord],
  );

  // The editor hands back the record it stored when it saved one: the list takes that record
  // and is not read again. Any other hand-back reads the list again.
  const handBack = useCallback(
    (taskId: Id) => (saved?: CheckRecord) =>
      saved ? takeRecord(taskId, saved) : loadLocalCheckRecord(),
    [takeRecord, loadLocalCheckRecord],
  );

  const chooseTask = useCallback(() => {
    navigation.navigate('CheckTaskList', {
      userInfo: userInfo.current,
      onCallBack: (picked: CheckTask) => optloadLocalCheckInfo(picked, true),
    });
  }, [navigation, optloadLocalCheckInfo]);

  const editMemo = useCallback(() => {
    const task = baseRef.current;
    if (task === '') {
      showToast(NO_TASK_TOAST, SHORT_TOAST);
      return;
    }
    navigation.navigate('TextareaView', {
      desc: task.memo,
      headerTitle: '备忘录',
      onCallBack: (text: string) => saveLocalCheckInfo(text),
    });
  }, [baseRef, navigation, saveLocalCheckInfo, showToast]);

  const addCheckRecord = useCallback(
    (type: number) => {
      const task = baseRef.current;
      if (task === '') {
        showToast(NO_TASK_TOAST, SHORT_TOAST);
        return;
      }
      const copy = JSON.parse(JSON.stringify(task)) as CheckTask;
      navigation.navigate('CheckDetail', {
        checkInfo: copy,
        type,
        check_info_id: task.id,
        onCallBack: handBack(task.id),
      });
    },
    [baseRef, navigation, handBack, showToast],
  );

  const editCheckRecord = useCallback(
    (type: number, record: RecordSummary) => {
      const task = baseRef.current;
      navigation.navigate('CheckDetail', {
        checkInfo: record,
        type,
        check_info_id: task === '' ? record.check_info_id : task.id,
        onCallBack: handBack(task === '' ? record.check_info_id : task.id),
      });
    },
    [baseRef, navigation, handBack],
  );

  // Home's own toast is hidden while the Account tab is in front. Unseen, Home leaves the
  // back key to the splash above it.
  useDoublePressExit(
    () => (navigation.isFocused() ? showToast(EXIT_TOAST) : rootToast.show(EXIT_TOAST)),
    EXIT_WINDOW,
    () => !hidden && getMain() !== 0,
  );

  // The upload sends the records listed: it starts once the list holds them all.
  const { _uploadCheckData: startUpload } = upload;
  const _uploadCheckData = useCallback(() => whenListed(startUpload), [whenListed, startUpload]);

  // Effects: creation steps in their order. The store has read the login, the chosen task
  // and its first rows as one request (ahead of the screen when sign-in or the start could);
  // a start read already is shown before Home's first frame, and the rest is asked after it.
  // Beneath the web build's splash Home takes that read and renders its rows unseen, in a
  // transition; the other steps wait until Home is shown.
  const open = useRef(true);
  const taken = useRef<ReturnType<typeof takeHomeStart> | null>(null);
  useLayoutEffect(() => {
    open.current = true;
    const start = takeHomeStart();
    taken.current = start;
    const show = (read: HomeStart) => (hidden ? startTransition(() => begin(read)) : begin(read));
    if (start.now) show(start.now);
    else
      void start.later.then((read) => {
        if (open.current) show(read);
      });
    return () => {
      open.current = false;
    };
    // Creation runs once; the handlers only read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownOnce = useRef(false);
  useLayoutEffect(() => {
    const start = taken.current;
    if (hidden || shownOnce.current || !start) return;
    shownOnce.current = true;
    NativeModel.getVersion((v) => {
      version.current = v;
    });
    const otherSteps = () => {
      if (!open.current) return;
      void syncCatalogue((text) => open.current && showToast(text, SHORT_TOAST));
      void checkVersionAndAlert('home', () => version.current);
      // A photo picked while Android had destroyed the app joins its record now.
      void recoverPendingPick().then((taskId) => {
        const task = baseRef.current;
        if (open.current && taskId !== null && task !== '' && task.id === taskId) {
          loadLocalCheckRecord();
        }
      });
    };
    if (start.stillHolds()) {
      if (start.now) otherSteps();
      else void start.later.finally(otherSteps);
      return;
    }
    // Written since the read taken beneath the splash: Home reads its start again.
    void takeHomeStart()
      .later.then((read) => {
        if (!open.current) return;
        if (!read.task) {
          chosen.dropChosenTask();
          emptyRecordList();
        }
        begin(read);
      })
      .finally(otherSteps);
    // Runs once, as Home is first shown; the handlers only read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hidden]);

  return {
    baseCheckInfo: chosen.baseCheckInfo,
    checkRecordList: records.checkRecordList,
    buttonStatus: upload.buttonStatus,
    isModal: upload.isModal,
    progress: upload.progress,
    closeModal: upload.closeModal,
    chooseTask,
    editMemo,
    addCheckRecord,
    editCheckRecord,
    deleteCheckRecord: records.deleteCheckRecord,
    _uploadCheckData,
    toast,
  };
}
