import { useCallback, useEffect, useRef, useState } from 'react';

import type { TabNavigation } from '../app/routes';
import { showAlert } from '../device/alert';
import { NativeModel } from '../device/NativeModel';
import { syncCatalogue } from '../services/catalogueSync';
import { forgetRecord } from '../services/mediaFiles';
import { recoverPendingPick } from '../services/pendingPick';
import { NO_TASK_TOAST, RecordUpload } from '../services/RecordUpload';
import { loadSession } from '../services/session';
import type { UploadHost } from '../services/uploadHost';
import { checkVersionAndAlert } from '../services/versionCheck';
import { storedChosenTask, storedRecords, storedTaskCopies } from '../store/access';
import type { CheckRecord, CheckTask, UserInfo } from '../store/types';
import { getMain } from '../ui/navigationState';
import { rootToast } from '../ui/rootToast';
import type { ToastHandle } from '../ui/Toast';
import { useDoublePressExit } from './useDoublePressExit';
import { useLatestState } from './useLatestState';

export const EXIT_TOAST = '再次点击退出应用';
export const EXIT_WINDOW = 3000;
const SHORT_TOAST = 800;

type Navigation = Pick<TabNavigation<'Home'>, 'navigate' | 'isFocused'>;

/**
 * The Home screen's state and actions: the chosen task, its memo and records, the upload
 * run and the creation steps (catalogue sync, version check, stored login).
 */
export function useHome(navigation: Navigation) {
  // State. Handlers and store completions read the refs; renders read the values.
  const [baseCheckInfo, setBaseCheckInfo, baseRef] = useLatestState<CheckTask | ''>('');
  const [checkRecordList, setCheckRecordList, listRef] = useLatestState<CheckRecord[]>([]);
  const inputText = useRef('');
  const userInfo = useRef<UserInfo | ''>('');
  const version = useRef<number | undefined>(undefined);
  const [buttonStatus, setButtonStatus] = useState(false);
  const [isModal, setIsModal] = useState(false);
  const [progress, setProgress] = useState(0.01);
  const toast = useRef<ToastHandle>(null);

  const showToast = useCallback((text: string, duration?: number) => {
    toast.current?.show(text, duration);
  }, []);

  const userName = useCallback(
    () => (userInfo.current ? (userInfo.current.userName ?? '') : ''),
    [],
  );

  // Handlers, in the order the screen's work runs.

  // Each load of the list has its number; a slice of an older load is dropped.
  const listLoad = useRef(0);
  const loadLocalCheckRecord = useCallback(() => {
    setCheckRecordList([]);
    const load = ++listLoad.current;
    const task = baseRef.current;
    if (task === '') return;
    const id = task.id;
    // Newest first, a slice at a time: the first screen shows before the rest is parsed.
    let shown: CheckRecord[] = [];
    void storedRecords(id).newestFirst((records) => {
      // A reply for a task that is no longer chosen, or for a load since replaced, is not shown.
      const now = baseRef.current;
      if (load !== listLoad.current || now === '' || now.id !== id) return false;
      if (records.length === 0) return;
      shown = shown.concat(records);
      setCheckRecordList(shown);
    });
  }, [baseRef, setCheckRecordList]);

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

  const loadLocalEditCheckInfo = useCallback(() => {
    void storedChosenTask(userName())
      .load()
      .then((task) => {
        if (task === undefined) return;
        setBaseCheckInfo(task);
        loadLocalCheckInfo();
        loadLocalCheckRecord();
      });
  }, [setBaseCheckInfo, loadLocalCheckInfo, loadLocalCheckRecord, userName]);

  const optloadLocalCheckInfo = useCallback(
    (task: CheckTask, picked?: boolean) => {
      setBaseCheckInfo(task);
      loadLocalCheckInfo(picked ? task : undefined);
      loadLocalCheckRecord();
    },
    [setBaseCheckInfo, loadLocalCheckInfo, loadLocalCheckRecord],
  );

  const saveLocalCheckInfo = useCallback(() => {
    const task = baseRef.current;
    if (task === '') return;
    // A new object, so that the screen shows the memo; both writes carry the whole task.
    const saved: CheckTask = { ...task, memo: inputText.current, isEditStatus: true };
    setBaseCheckInfo(saved);
    storedTaskCopies.save(saved.id, saved);
    storedChosenTask(userName()).save(saved);
  }, [baseRef, setBaseCheckInfo, userName]);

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
      onCallBack: (text: string) => {
        inputText.current = text;
        saveLocalCheckInfo();
      },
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
        onCallBack: loadLocalCheckRecord,
      });
    },
    [baseRef, navigation, loadLocalCheckRecord, showToast],
  );

  const editCheckRecord = useCallback(
    (type: number, record: CheckRecord) => {
      const task = baseRef.current;
      navigation.navigate('CheckDetail', {
        checkInfo: record,
        type,
        check_info_id: task === '' ? record.check_info_id : task.id,
        onCallBack: loadLocalCheckRecord,
      });
    },
    [baseRef, navigation, loadLocalCheckRecord],
  );

  const deleteCheckRecord = useCallback(
    (record: CheckRecord) => {
      showAlert(
        '提示',
        '确定要删除此条记录吗？',
        [
          {
            text: '确认删除',
            onPress: () => {
              const task = baseRef.current;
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
    [baseRef, loadLocalCheckRecord],
  );

  // Home's own toast is hidden while the Account tab is in front.
  useDoublePressExit(
    () => (navigation.isFocused() ? showToast(EXIT_TOAST) : rootToast.show(EXIT_TOAST)),
    EXIT_WINDOW,
    () => getMain() !== 0,
  );

  // The upload run works on this screen's state through its host; one run object per screen.
  const upload = useRef<RecordUpload | null>(null);

  // Effects: creation steps in their order; none waits for another.
  useEffect(() => {
    let open = true;
    upload.current = new RecordUpload({
      getChosenTask: () => baseRef.current,
      getRecordList: () => listRef.current,
      getUserName: userName,
      setRunState: (s) => {
        if (s.buttonStatus !== undefined) setButtonStatus(s.buttonStatus);
        if (s.isModal !== undefined) setIsModal(s.isModal);
        if (s.progress !== undefined) setProgress(s.progress);
      },
      dropChosenTask: () => {
        setBaseCheckInfo('');
        setCheckRecordList([]);
      },
      reloadRecords: () => loadLocalCheckRecord(),
      toast: (text, duration) => showToast(text, duration),
    } satisfies UploadHost);
    NativeModel.getVersion((v) => {
      version.current = v;
    });
    void syncCatalogue((text) => open && showToast(text, SHORT_TOAST));
    void loadSession().then((session) => {
      if (!open || !session) return;
      userInfo.current = session.userInfo;
      loadLocalEditCheckInfo();
    });
    void checkVersionAndAlert('home', () => version.current);
    // A photo picked while Android had destroyed the app joins its record now.
    void recoverPendingPick().then((taskId) => {
      const task = baseRef.current;
      if (open && taskId !== null && task !== '' && task.id === taskId) loadLocalCheckRecord();
    });
    return () => {
      open = false;
    };
    // Creation runs once; the handlers only read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeModal = useCallback(() => setIsModal(false), []);
  const _uploadCheckData = useCallback(() => upload.current?.start(), []);

  return {
    baseCheckInfo,
    checkRecordList,
    buttonStatus,
    isModal,
    progress,
    closeModal,
    chooseTask,
    editMemo,
    addCheckRecord,
    editCheckRecord,
    deleteCheckRecord,
    _uploadCheckData,
    toast,
  };
}
