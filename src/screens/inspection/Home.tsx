import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, TabParamList } from '../../app/routes';
import { showAlert } from '../../device/alert';
import { backKey } from '../../device/backKey';
import { NativeModel } from '../../device/NativeModel';
import { loginToken } from '../../net/requestFlow';
import { useLostLogin } from '../../net/useLostLogin';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, CheckTask, LoginInfo, UserInfo } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, paddingTB, px2dp, px2sp, titleBarHeight } from '../../ui/layout';
import { getMain } from '../../ui/navigationState';
import { rootToast } from '../../ui/rootToast';
import { shownText } from '../../ui/shownText';
import { colors, commonStyles } from '../../ui/styles';
import { Toast, type ToastHandle } from '../../ui/Toast';
import { Visible } from '../../ui/Visible';
import { checkVersionAndAlert } from '../account/versionCheck';
import { syncCatalogue } from './catalogueSync';
import { NO_TASK_TOAST, RecordUpload } from './RecordUpload';
import type { UploadHost } from './uploadHost';
import { RecordRow, ROW_HEIGHT } from './RecordRow';
import { UploadProgressModal } from './UploadProgressModal';
import { useRefState } from './useRefState';
import { touchArea } from '../../ui/touchArea';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Home'>,
  StackScreenProps<RootStackParamList>
>;

export const EXIT_TOAST = '再次点击退出应用';
export const EXIT_WINDOW = 3000;
const SHORT_TOAST = 800;

/** The inspector's working place: the chosen task, its memo and its records. */
export default function Home({ navigation }: Props) {
  // State. Handlers and store completions read the refs; renders read the values.
  const [baseCheckInfo, setBaseCheckInfo, baseRef] = useRefState<CheckTask | ''>('');
  const [checkRecordList, setCheckRecordList, listRef] = useRefState<CheckRecord[]>([]);
  const inputText = useRef('');
  const userInfo = useRef<UserInfo | ''>('');
  const token = useRef('');
  const version = useRef<number | undefined>(undefined);
  const [buttonStatus, setButtonStatus] = useState(false);
  const [isModal, setIsModal] = useState(false);
  const [progress, setProgress] = useState(0.01);
  // The chosen task is changed in place (memo, upload); this redraws after such a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const exit = useRef(0);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const toast = useRef<ToastHandle>(null);

  const showToast = useCallback((text: string, duration?: number) => {
    toast.current?.show(text, duration);
  }, []);

  const userName = useCallback(
    () => (userInfo.current ? (userInfo.current.userName ?? '') : ''),
    [],
  );

  // Handlers, in the order the screen's work runs.

  const loadLocalCheckRecord = useCallback(() => {
    setCheckRecordList([]);
    const task = baseRef.current;
    if (task === '') return;
    const id = task.id;
    LocalStore.getAllDataForKey<CheckRecord>(id).then(
      (records) => {
        // A reply for a task that is no longer chosen is not shown.
        const now = baseRef.current;
        if (now === '' || now.id !== id) return;
        if (records.length > 0) setCheckRecordList(records.reverse());
      },
      () => undefined,
    );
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
      LocalStore.loadById<CheckTask>(StoreKeys.checkTaskStorageList, task.id).then((copy) => {
        if (baseRef.current !== task) return;
        const found = copy !== null && typeof copy === 'object';
        if (!picked) {
          if (found) setBaseCheckInfo(copy);
          return;
        }
        if (!found) {
          LocalStore.saveById(StoreKeys.checkTaskStorageList, picked.id, picked);
          return;
        }
        const shown: CheckTask = { ...picked };
        if ('memo' in copy) shown.memo = copy.memo;
        if ('isEditStatus' in copy) shown.isEditStatus = copy.isEditStatus;
        setBaseCheckInfo(shown);
        LocalStore.saveById(StoreKeys.checkTaskStorageList, shown.id, shown);
        LocalStore.save(chosenTaskKey(userName()), shown);
      });
    },
    [baseRef, setBaseCheckInfo, userName],
  );

  const loadLocalEditCheckInfo = useCallback(() => {
    LocalStore.load<CheckTask>(chosenTaskKey(userName())).then((task) => {
      if (task === null || typeof task !== 'object') return;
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
    task.memo = inputText.current;
    task.isEditStatus = true;
    redraw();
    LocalStore.saveById(StoreKeys.checkTaskStorageList, task.id, task);
    LocalStore.save(chosenTaskKey(userName()), task);
  }, [baseRef, userName]);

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
              LocalStore.deleteId(task.id, record.local_id);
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

  const onBackPress = useCallback((): boolean => {
    if (getMain() === 0) return false;
    exit.current += 1;
    if (exit.current === 1) {
      // Home's own toast is hidden while the Account tab is in front.
      if (navigation.isFocused()) showToast(EXIT_TOAST);
      else rootToast.show(EXIT_TOAST);
      if (exitTimer.current) clearTimeout(exitTimer.current);
      exitTimer.current = setTimeout(() => {
        exitTimer.current = null;
        exit.current = 0;
      }, EXIT_WINDOW);
      return true;
    }
    return false;
  }, [navigation, showToast]);

  // The upload run works on this screen's state through its host; one run object per screen.
  const upload = useRef<RecordUpload | null>(null);

  // Effects: creation steps in their order; none waits for another.
  useEffect(() => {
    let open = true;
    upload.current = new RecordUpload({
      getChosenTask: () => baseRef.current,
      getRecordList: () => listRef.current,
      getToken: () => token.current,
      getUserName: userName,
      setRunState: (s) => {
        if (s.buttonStatus !== undefined) setButtonStatus(s.buttonStatus);
        if (s.isModal !== undefined) setIsModal(s.isModal);
        if (s.progress !== undefined) setProgress(s.progress);
        redraw();
      },
      setRecordList: (list) => setCheckRecordList(list),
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
    syncCatalogue((text) => open && showToast(text, SHORT_TOAST));
    LocalStore.load<LoginInfo>(StoreKeys.userInfo).then((login) => {
      if (!open || login === null || typeof login !== 'object') return;
      userInfo.current = login.userInfo ?? '';
      token.current = loginToken(login);
      loadLocalEditCheckInfo();
    });
    checkVersionAndAlert('home', () => version.current);
    const removeBack = backKey.add(onBackPress);
    return () => {
      open = false;
      removeBack();
      if (exitTimer.current) clearTimeout(exitTimer.current);
      exitTimer.current = null;
    };
    // Creation runs once; the handlers only read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLostLogin(navigation);

  // Layout.

  const checkItem = useCallback(
    (record: CheckRecord) => (
      <RecordRow record={record} onOpen={editCheckRecord} onDelete={deleteCheckRecord} />
    ),
    [editCheckRecord, deleteCheckRecord],
  );

  const task = baseCheckInfo;
  const unitName = (task !== '' && shownText(task.check_unit)) || '请选择高校';
  const memo = task !== '' ? task.memo : undefined;

  const header = (
    <View>
      <Pressable
        onPress={chooseTask}
        style={styles.taskRow}
        accessibilityRole="button"
        testID="home-task-row"
      >
        <Text style={styles.taskName}>{unitName}</Text>
        <Image source={Images.Home.iconUpdate} style={styles.switchIcon} resizeMode="contain" />
      </Pressable>
      <View style={styles.section}>
        <View style={styles.sectionTitleRow}>
          <Text style={styles.sectionTitle}>备忘录</Text>
          <Pressable
            onPress={editMemo}
            style={styles.iconTouch}
            testID="home-memo-edit"
            accessibilityRole="button"
            accessibilityLabel="编辑备忘录"
          >
            <Image source={Images.Home.recordEdit} style={styles.editIcon} resizeMode="contain" />
          </Pressable>
        </View>
        <Visible visible={typeof memo === 'string' && memo !== ''}>
          <Text style={styles.memo} testID="home-memo-text">
            {memo}
          </Text>
        </Visible>
      </View>
      <View style={[styles.sectionTitleRow, styles.recordTitle]}>
        <Text style={styles.sectionTitle}>{`检查记录(${checkRecordList.length})`}</Text>
        <Pressable
          onPress={() => addCheckRecord(0)}
          style={styles.iconTouch}
          testID="home-add-record"
          accessibilityRole="button"
          accessibilityLabel="新建检查记录"
        >
          <Image source={Images.Home.iconAdd} style={styles.addIcon} resizeMode="contain" />
        </Pressable>
      </View>
    </View>
  );

  return (
    <View style={styles.page} testID="home">
      <UploadProgressModal
        text="正在上传数据"
        isModal={isModal}
        progress={progress}
        onRequestClose={() => setIsModal(false)}
      />
      <View style={styles.titleBar}>
        <Text style={styles.title}>现场检查</Text>
        <Pressable
          onPress={() => upload.current?.start()}
          accessibilityRole="button"
          accessibilityState={{ disabled: buttonStatus }}
          testID="home-upload"
        >
          <Text style={commonStyles.headerRightSaveBut}>上传</Text>
        </Pressable>
      </View>
      <FlatList
        style={styles.body}
        data={checkRecordList}
        keyExtractor={recordKey}
        renderItem={({ item }) => checkItem(item)}
        getItemLayout={rowLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>暂无记录数据</Text>}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
        testID="home-record-list"
      />
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

const recordKey = (record: CheckRecord) => String(record.local_id);

const rowLayout = (_data: ArrayLike<CheckRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const thin = StyleSheet.hairlineWidth || 1;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  titleBar: {
    height: titleBarHeight,
    paddingTop: px2dp(40),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    backgroundColor: colors.white,
    ...paddingLR(32, 0),
  },
  title: { fontSize: px2sp(36), color: colors.text },
  body: { flex: 1 },
  taskRow: {
    flexDirection: 'row',
    alignItems: 'center',
    ...paddingLR(32),
    ...paddingTB(36),
  },
  taskName: { fontSize: px2sp(40), fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  switchIcon: { width: px2dp(40), height: px2dp(40), marginLeft: px2dp(16) },
  section: {
    borderTopWidth: px2dp(16),
    borderTopColor: '#f5f5f5',
    ...paddingLR(32),
    ...paddingTB(0, 24),
  },
  sectionTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...paddingTB(24),
  },
  recordTitle: {
    borderTopWidth: px2dp(16),
    borderTopColor: '#f5f5f5',
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    ...paddingLR(32),
  },
  sectionTitle: { fontSize: px2sp(32), color: colors.text },
  editIcon: { width: px2dp(44), height: px2dp(44) },
  addIcon: { width: px2dp(44), height: px2dp(44) },
  iconTouch: touchArea(px2dp(44)),
  memo: { fontSize: px2sp(28), color: '#666', lineHeight: px2sp(42) },
  empty: { textAlign: 'center', color: colors.grey, fontSize: px2sp(28), ...paddingTB(60) },
});
