/*
 * Lists the stored tasks with pull-to-refresh and reports a tapped one back to its opener.
 * `useCheckTaskList` owns the state and the actions: it supplies the tasks, the refresh flag, the
 * fetch and the pick handler, and it raises messages through the `toast` ref. The screen passes
 * these on to `PullToRefreshList` and to the rows. A row reports the whole task object, not just
 * its id.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useCheckTaskList } from '../../hooks/useCheckTaskList';
import type { CheckTask } from '../../store/types';
import { paddingLR, paddingTB, px2dp, px2sp } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { colors } from '../../ui/styles';
import { Toast } from '../../ui/Toast';
import { PullToRefreshList } from './PullToRefreshList';

type Props = StackScreenProps<RootStackParamList, 'CheckTaskList'>;

/** The inspector's tasks, one per university; a tap makes one the chosen task. */
export default function CheckTaskList({ navigation, route }: Props) {
  const { refreshing, checkTaskList, getCheckTask, onGoBack, toast } = useCheckTaskList(
    navigation,
    route.params,
  );

  // The key joins id and index because ids may be missing or repeated: a first task without an id
  // gets 'undefined#0', and two tasks with id 5 still differ. `void` drops the promise of
  // `getCheckTask`, as the list's callback has no use for it.
  return (
    <View style={styles.page} testID="check-task-list">
      <PullToRefreshList
        data={checkTaskList}
        keyExtractor={(task, index) => `${String(task.id)}#${index}`}
        refreshing={refreshing}
        onRefresh={() => void getCheckTask()}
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
  // May hold anything the service sent. Null or a missing logo draws no image. Any other truthy
  // value keeps the image's place, but a source is set just when `path` is text: the logo
  // 'logo.png' has no `path`, so its source is null.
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

/**
 * Falls back to 1 should the platform report a hairline of 0, which would make the separator
 * vanish.
 */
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
