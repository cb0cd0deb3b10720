import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { LoginController } from '../../net/LoginController';
import { isStatus200, parseDatas, parseReply } from '../../net/reply';
import { useLostLogin } from '../../net/useLostLogin';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckTask } from '../../store/types';
import { paddingLR, paddingTB, px2dp, px2sp } from '../../ui/layout';
import { shownText } from '../../ui/shownText';
import { colors } from '../../ui/styles';
import { Toast, type ToastHandle } from '../../ui/Toast';
import { PullToRefreshList } from './PullToRefreshList';

type Props = StackScreenProps<RootStackParamList, 'CheckTaskList'>;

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

/** The inspector's tasks, one per university; a tap makes one the chosen task. */
export default function CheckTaskList({ navigation, route }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const [checkTaskList, setCheckTaskList] = useState<CheckTask[]>([]);
  const userInfo = route.params.userInfo;
  const onCallBack = route.params.onCallBack;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  const toast = useRef<ToastHandle>(null);

  const cancelHandBack = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const loadLocaCheckTask = useCallback(() => {
    LocalStore.load<CheckTask[]>(StoreKeys.checkTaskStorageList).then((list) => {
      // An entry that is not an object is no task: it cannot be shown or picked.
      if (open.current && Array.isArray(list)) setCheckTaskList(list.filter(isTask));
    });
  }, []);

  const getCheckTask = useCallback(async () => {
    setRefreshing(true);
    const outcome = await new LoginController().getCheckTask();
    // Offline or a lost login: no answer will come; the indicator stops all the same.
    if (outcome.kind === 'silent') {
      if (open.current) setRefreshing(false);
      return;
    }
    if (outcome.kind === 'failed') {
      if (!open.current) return;
      setRefreshing(false);
      toast.current?.show(outcome.error, SHORT_TOAST);
      return;
    }
    const reply = parseReply(outcome.text);
    const ok = isStatus200(reply);
    if (ok) {
      const datas = parseDatas<CheckTask[]>(reply);
      if (!datas.ok) {
        if (!open.current) return;
        setRefreshing(false);
        toast.current?.show(datas.error, SHORT_TOAST);
        return;
      }
      LocalStore.save(StoreKeys.checkTaskStorageList, datas.value);
    }
    if (!open.current) return;
    setRefreshing(false);
    loadLocaCheckTask();
    if (ok) toast.current?.show('更新成功', SHORT_TOAST);
  }, [loadLocaCheckTask]);

  const onGoBack = useCallback(
    (task: CheckTask) => {
      // The task's id keys its records in the store: without one they could not be kept.
      if (task.id === undefined) {
        toast.current?.show(TASK_WITHOUT_ID, SHORT_TOAST);
        return;
      }
      const copy = pickedCopy(task);
      const userName = userInfo ? userInfo.userName : undefined;
      LocalStore.save(chosenTaskKey(userName), copy);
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
    loadLocaCheckTask();
    // Leaving by the back control or the back key cancels a pending hand-back at once,
    // not only when the closing animation has ended.
    const offRemove = navigation.addListener('beforeRemove', cancelHandBack);
    return () => {
      open.current = false;
      offRemove();
      cancelHandBack();
    };
  }, [navigation, loadLocaCheckTask, cancelHandBack]);
  useLostLogin(navigation);

  return (
    <View style={styles.page} testID="check-task-list">
      <PullToRefreshList
        data={checkTaskList}
        keyExtractor={(task, index) => `${String(task.id)}#${index}`}
        refreshing={refreshing}
        onRefresh={getCheckTask}
        title="加载中..."
        renderItem={({ item }) => <TaskRow task={item} onPress={onGoBack} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Text style={styles.empty}>暂无数据</Text>}
        testID="task-list"
      />
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function TaskRow({ task, onPress }: { task: CheckTask; onPress: (task: CheckTask) => void }) {
  const logo = task.check_unit_logo;
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(task)}
      testID={`task-row-${String(task.id)}`}
    >
      {logo ? (
        <Image
          source={typeof logo.path === 'string' ? { uri: logo.path } : null}
          cachePolicy="memory-disk"
          style={styles.logo}
          contentFit="cover"
          // The university's name beside it says what the logo shows.
          accessibilityLabel=""
          testID={`task-logo-${String(task.id)}`}
        />
      ) : null}
      <Text style={styles.name}>{shownText(task.check_unit)}</Text>
    </Pressable>
  );
}

const thin = StyleSheet.hairlineWidth || 1;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    ...paddingLR(32),
    ...paddingTB(28),
  },
  logo: { width: px2dp(40), height: px2dp(40), borderRadius: px2dp(3), marginRight: px2dp(15) },
  name: { fontSize: px2sp(30), color: colors.text, flexShrink: 1 },
  separator: { height: thin, backgroundColor: colors.line },
  empty: { textAlign: 'center', color: colors.grey, fontSize: px2sp(28), ...paddingTB(60) },
});
