/*
 * Draws the inspector's home screen from what `useHome` returns and keeps no state of its own. The
 * task row, memo and records title are built first as one `header` element, which is handed to
 * `RecordList` together with the records. Presses travel the other way: the title bar, the header
 * and the rows call functions of the hook, and the screen changes when the hook returns new
 * values. The upload dialog and the toast are driven by the hook as well, the first through
 * `isModal` and `progress`, the second through a ref.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, TabParamList } from '../../app/routes';
import { useHome } from '../../hooks/useHome';
import { Images } from '../../ui/images';
import { useSystemBars } from '../../device/systemBars';
import { paddingLR, paddingTB, px2dp, px2sp, titleBarFrame, titleBarHeight } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { colors, commonStyles } from '../../ui/styles';
import { Toast } from '../../ui/Toast';
import { Visible } from '../../ui/Visible';
import { touchArea } from '../../ui/touchArea';
import { RecordList } from './RecordList';
import { RunProgressModal } from './UploadProgressModal';

/**
 * Home is a tab inside the stack's 'BottomTab' route. The composite type lets `navigation`, which
 * is passed on to `useHome`, reach the routes of both navigators, and a plain tab type would
 * reject the stack's own screens.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Home'>,
  StackScreenProps<RootStackParamList, 'BottomTab'>
>;

/**
 * The inspector's working place: the chosen task, its memo and its records. `hidden`: drawn
 * beneath the web build's splash, its creation steps not yet started.
 */
export default function Home({ navigation, hidden }: Props & { hidden?: boolean }) {
  const bars = useSystemBars();
  // `baseCheckInfo` is the empty string while no task is chosen, so it has to be compared with ''
  // before a field is read.
  const {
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
  } = useHome(navigation, hidden);

  // Layout.

  const task = baseCheckInfo;
  // The prompt to choose a university shows in two cases: no task is chosen, or `shownText` gives
  // an empty text for the unit. With `task` as '' the left side is false, so `||` goes on to the
  // prompt.
  const unitName = (task !== '' && shownText(task.check_unit)) || '请选择高校';
  // Stays undefined without a task. `Visible` below asks for a string that isn't empty, so a
  // missing, null or '' memo leaves just the section's title and its edit button.
  const memo = task !== '' ? task.memo : undefined;

  // The count in the records title is the length of the whole list, not of the rows mounted at the
  // moment. `addCheckRecord` is wrapped in an arrow so that it receives 0; passed directly, it
  // would get the press event as its argument.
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

  // The list has `flex: 1` and takes the height the title bar leaves. `titleBarFrame(bars.top)`
  // comes second in the style array, so a key it shares with `styles.titleBar` wins over the fixed
  // one. The toast is the last child, which puts it above its siblings where they overlap.
  return (
    <View style={styles.page} testID="home">
      <RunProgressModal
        text="正在上传数据"
        isModal={isModal}
        progress={progress}
        onRequestClose={closeModal}
      />
      <View style={[styles.titleBar, titleBarFrame(bars.top)]}>
        <Text style={styles.title}>现场检查</Text>
        <Pressable
          onPress={_uploadCheckData}
          accessibilityRole="button"
          accessibilityState={{ disabled: buttonStatus }}
          testID="home-upload"
        >
          <Text style={commonStyles.headerRightSaveBut}>上传</Text>
        </Pressable>
      </View>
      <RecordList
        style={styles.body}
        records={checkRecordList}
        header={header}
        empty={<Text style={styles.empty}>暂无记录数据</Text>}
        onOpen={editCheckRecord}
        onDelete={deleteCheckRecord}
        testID="home-record-list"
      />
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

/**
 * A hairline width of 0 would make the separators vanish, so 1 stands in for it; a width such as
 * 0.5 is kept.
 */
const thin = StyleSheet.hairlineWidth || 1;

/**
 * These sizes are worked out once, when the module loads, so a value that changes while the app
 * runs has to be added at render. Spread paddings stand last and win over the same keys above
 * them. `flexShrink` on the task name lets a long name give way, so the switch icon stays in the
 * row.
 */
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
