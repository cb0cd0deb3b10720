import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecordSummary } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, px2dp, px2sp, screenW } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { endPictures, StillImage } from '../../ui/StillImage';
import { SwipeRow } from '../../ui/SwipeRow';
import { colors } from '../../ui/styles';
import { hasUnsentMark, UnsentMark } from './UnsentMark';

/** Every row is this tall (its bottom line included), so the list lays rows out unmeasured. */
export const ROW_HEIGHT = px2dp(136);

const DELETE_WIDTH = px2dp(160);
const OPEN_AT = px2dp(40);
const ACTIONS = [{ name: 'delete', label: '删除' }];

const ICON = { source: Images.common.iconLogo, size: px2dp(60), inset: px2dp(32), gap: px2dp(24) };
const ARROW = { source: Images.common.iconNextPadding, size: px2dp(40), inset: px2dp(32), gap: 0 };
// In the browser the row paints both as its own backgrounds; elsewhere each is an image.
const ends = endPictures(ICON, ARROW);

interface Props {
  record: RecordSummary;
  onOpen: (type: number, record: RecordSummary) => void;
  onDelete: (record: RecordSummary) => void;
}

/** One record: tap opens it; a swipe to the left reveals "删除 ". */
export const RecordRow = memo(function RecordRow({ record, onOpen, onDelete }: Props) {
  const id = String(record.local_id);
  return (
    <SwipeRow
      cellStyle={styles.cell}
      cellTestID={`record-swipe-${id}`}
      actionWidth={DELETE_WIDTH}
      openAt={OPEN_AT}
      renderAction={(close) => (
        <Pressable
          style={styles.deleteAction}
          onPress={() => {
            close();
            onDelete(record);
          }}
          accessibilityRole="button"
          testID={`record-delete-${id}`}
        >
          <Text style={styles.deleteText}>删除 </Text>
        </Pressable>
      )}
      style={rowStyle}
      onPress={() => onOpen(1, record)}
      testID={`record-row-${id}`}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && onDelete(record)}
    >
      {ends ? null : <StillImage source={ICON.source} style={styles.icon} />}
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2} testID={`record-title-${id}`}>
          {shownText(record.buildingRoom) || '未命名楼宇和房间号'}
        </Text>
        <DateLine record={record} />
      </View>
      {ends ? null : <StillImage source={ARROW.source} style={styles.arrow} />}
    </SwipeRow>
  );
});

/** The date, and "未上传" after it while the record is only on the phone. */
function DateLine({ record }: { record: RecordSummary }) {
  const date = (
    <Text style={styles.date} numberOfLines={1}>
      {shownText(record.local_creation_date)}
    </Text>
  );
  // A row without the mark saves the line's box: a long list mounts rows often.
  if (!hasUnsentMark(record)) return date;
  return (
    <View style={styles.dateLine}>
      {date}
      <UnsentMark record={record} />
    </View>
  );
}

const thin = StyleSheet.hairlineWidth || 1;

const styles = StyleSheet.create({
  cell: {
    height: ROW_HEIGHT,
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    backgroundColor: colors.white,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    ...paddingLR(32),
  },
  icon: { width: ICON.size, height: ICON.size, marginRight: ICON.gap },
  text: { flex: 1 },
  // Two lines of a 30-character name fit over the date within the row's fixed height.
  title: {
    fontSize: px2sp(30),
    lineHeight: px2sp(38),
    color: colors.text,
    maxWidth: (screenW * 2) / 3,
  },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: px2sp(24), color: colors.grey, marginTop: px2dp(8) },
  arrow: { width: ARROW.size, height: ARROW.size },
  deleteAction: {
    flex: 1,
    backgroundColor: colors.red,
    justifyContent: 'center',
    alignItems: 'center',
  },
  deleteText: { color: colors.white, fontSize: px2sp(30) },
});

const rowStyle = ends ? [styles.row, ends] : styles.row;
