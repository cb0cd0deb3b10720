import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import type { RootStackParamList, TabParamList } from '../../app/routes';
import { useHome } from '../../hooks/useHome';
import type { CheckRecord } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, paddingTB, px2dp, px2sp, screenW, titleBarHeight } from '../../ui/layout';
import { shownText } from '../../ui/shownText';
import { colors, commonStyles } from '../../ui/styles';
import { Toast } from '../../ui/Toast';
import { Visible } from '../../ui/Visible';
import { touchArea } from '../../ui/touchArea';
import { UnsentMark } from './UnsentMark';
import { UploadProgressModal } from './UploadProgressModal';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Home'>,
  StackScreenProps<RootStackParamList>
>;

/** The inspector's working place: the chosen task, its memo and its records. */
export default function Home({ navigation }: Props) {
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
  } = useHome(navigation);

  // Layout.

  const checkItem = useCallback(
    (record: CheckRecord, index: number) => (
      <RecordRow
        record={record}
        index={index}
        onOpen={editCheckRecord}
        onDelete={deleteCheckRecord}
      />
    ),
    [editCheckRecord, deleteCheckRecord],
  );

  const task = baseCheckInfo;
  const unitName = (task !== '' && shownText(task.check_unit)) || '请选择高校';
  const memo = task !== '' ? task.memo : undefined;

  const header = (
    <View>
      <Pressable onPress={chooseTask} style={styles.taskRow} testID="home-task-row">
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
        onRequestClose={closeModal}
      />
      <View style={styles.titleBar}>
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
      <FlatList
        style={styles.body}
        data={checkRecordList}
        keyExtractor={recordKey}
        renderItem={({ item, index }) => checkItem(item, index)}
        ItemSeparatorComponent={Separator}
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

function Separator() {
  return <View style={styles.separator} />;
}

interface RecordRowProps {
  record: CheckRecord;
  index: number;
  onOpen: (type: number, record: CheckRecord) => void;
  onDelete: (record: CheckRecord) => void;
}

/** One record: tap opens it; a swipe to the left reveals "删除 ". */
const RecordRow = memo(function RecordRow({ record, onOpen, onDelete }: RecordRowProps) {
  const swipeable = useRef<Swipeable>(null);
  const id = String(record.local_id);
  const renderRightActions = () => (
    <Pressable
      style={styles.deleteAction}
      onPress={() => {
        swipeable.current?.close();
        onDelete(record);
      }}
      testID={`record-delete-${id}`}
    >
      <Text style={styles.deleteText}>删除 </Text>
    </Pressable>
  );
  return (
    <Swipeable ref={swipeable} renderRightActions={renderRightActions} rightThreshold={40}>
      <Pressable style={styles.row} onPress={() => onOpen(1, record)} testID={`record-row-${id}`}>
        <Image source={Images.common.iconLogo} style={styles.rowIcon} resizeMode="contain" />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>
            {shownText(record.buildingRoom) || '未命名楼宇和房间号'}
          </Text>
          <View style={styles.dateLine}>
            <Text style={styles.rowDate}>{shownText(record.local_creation_date)}</Text>
            <UnsentMark record={record} />
          </View>
        </View>
        <Image
          source={Images.common.iconNextPadding}
          style={styles.rowArrow}
          resizeMode="contain"
        />
      </Pressable>
    </Swipeable>
  );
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
  separator: { height: thin, backgroundColor: colors.line, marginLeft: px2dp(32) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    ...paddingLR(32),
    ...paddingTB(24),
  },
  rowIcon: { width: px2dp(60), height: px2dp(60), marginRight: px2dp(24) },
  rowText: { flex: 1 },
  rowTitle: { fontSize: px2sp(30), color: colors.text, maxWidth: (screenW * 2) / 3 },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  rowDate: { fontSize: px2sp(24), color: colors.grey, marginTop: px2dp(8) },
  rowArrow: { width: px2dp(40), height: px2dp(40) },
  deleteAction: {
    backgroundColor: colors.red,
    justifyContent: 'center',
    alignItems: 'center',
    width: px2dp(160),
  },
  deleteText: { color: colors.white, fontSize: px2sp(30) },
});
