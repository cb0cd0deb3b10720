import { memo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { CheckRecord } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, px2dp, px2sp, screenW } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { StillImage } from '../../ui/StillImage';
import { colors } from '../../ui/styles';
import { UnsentMark } from './UnsentMark';

/** Every row is this tall (its bottom line included), so the list lays rows out unmeasured. */
export const ROW_HEIGHT = px2dp(136);

const DELETE_WIDTH = px2dp(160);
const OPEN_AT = px2dp(40);

/** The one row shown swiped open; a swipe on another row closes it first. */
let closeOpenRow: (() => void) | null = null;

interface Props {
  record: CheckRecord;
  onOpen: (type: number, record: CheckRecord) => void;
  onDelete: (record: CheckRecord) => void;
}

/**
 * One record: tap opens it; a swipe to the left reveals "删除 ". A row at rest is plain
 * views; the moving layer and the delete button exist only while the row is swiped.
 */
export const RecordRow = memo(function RecordRow({ record, onOpen, onDelete }: Props) {
  const [shift, setShift] = useState<Animated.Value | null>(null);
  const shiftRef = useRef<Animated.Value | null>(null);
  const from = useRef(0);
  const pan = useRef<PanResponderInstance | null>(null);
  const closeRef = useRef<(() => void) | null>(null);

  // Made once per row: they read refs only, so every render shares them.
  if (!pan.current) {
    const settle = (open: boolean) => {
      const value = shiftRef.current;
      if (!value) return;
      from.current = open ? -DELETE_WIDTH : 0;
      Animated.timing(value, {
        toValue: from.current,
        duration: 150,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished || open || shiftRef.current !== value) return;
        shiftRef.current = null;
        setShift(null);
      });
      if (open) closeOpenRow = close;
      else if (closeOpenRow === close) closeOpenRow = null;
    };
    const close = () => settle(false);
    closeRef.current = close;
    pan.current = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        Math.abs(g.dx) > 8 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        if (closeOpenRow && closeOpenRow !== close) closeOpenRow();
        if (!shiftRef.current) {
          shiftRef.current = new Animated.Value(0);
          from.current = 0;
          setShift(shiftRef.current);
        }
      },
      onPanResponderMove: (_e, g) => {
        shiftRef.current?.setValue(Math.max(-DELETE_WIDTH, Math.min(0, from.current + g.dx)));
      },
      onPanResponderRelease: (_e, g) => settle(from.current + g.dx < -OPEN_AT),
      onPanResponderTerminate: () => settle(false),
    });
  }
  const close = closeRef.current!;

  const id = String(record.local_id);
  const content = (
    <Pressable
      style={styles.row}
      onPress={() => (shiftRef.current ? close() : onOpen(1, record))}
      testID={`record-row-${id}`}
      accessibilityActions={[{ name: 'delete', label: '删除' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && onDelete(record)}
    >
      <StillImage source={Images.common.iconLogo} style={styles.icon} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {shownText(record.buildingRoom) || '未命名楼宇和房间号'}
        </Text>
        <View style={styles.dateLine}>
          <Text style={styles.date} numberOfLines={1}>
            {shownText(record.local_creation_date)}
          </Text>
          <UnsentMark record={record} />
        </View>
      </View>
      <StillImage source={Images.common.iconNextPadding} style={styles.arrow} />
    </Pressable>
  );
  return (
    <View style={styles.cell} {...pan.current.panHandlers} testID={`record-swipe-${id}`}>
      {shift ? (
        <>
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
          <Animated.View style={[styles.layer, { transform: [{ translateX: shift }] }]}>
            {content}
          </Animated.View>
        </>
      ) : (
        content
      )}
    </View>
  );
});

const thin = StyleSheet.hairlineWidth || 1;

const styles = StyleSheet.create({
  cell: {
    height: ROW_HEIGHT,
    overflow: 'hidden',
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    backgroundColor: colors.white,
  },
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    ...paddingLR(32),
  },
  icon: { width: px2dp(60), height: px2dp(60), marginRight: px2dp(24) },
  text: { flex: 1 },
  title: { fontSize: px2sp(30), color: colors.text, maxWidth: (screenW * 2) / 3 },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: px2sp(24), color: colors.grey, marginTop: px2dp(8) },
  arrow: { width: px2dp(40), height: px2dp(40) },
  deleteAction: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.red,
    justifyContent: 'center',
    alignItems: 'center',
    width: DELETE_WIDTH,
  },
  deleteText: { color: colors.white, fontSize: px2sp(30) },
});
