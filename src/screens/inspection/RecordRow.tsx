import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderInstance,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { CheckRecord } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, px2dp, px2sp, screenW } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { StillImage } from '../../ui/StillImage';
import { holdTouchMoves } from '../../ui/touchHold';
import { colors } from '../../ui/styles';
import { UnsentMark } from './UnsentMark';

/** Every row is this tall (its bottom line included), so the list lays rows out unmeasured. */
export const ROW_HEIGHT = px2dp(136);

const DELETE_WIDTH = px2dp(160);
const OPEN_AT = px2dp(40);

/** A finger's move that swipes the row rather than scrolling the list. */
const sideways = (dx: number, dy: number) => Math.abs(dx) > 8 && Math.abs(dx) > 2 * Math.abs(dy);

/** The one row shown swiped open; a swipe on another row closes it first. */
let closeOpenRow: (() => void) | null = null;

interface Props {
  record: CheckRecord;
  onOpen: (type: number, record: CheckRecord) => void;
  onDelete: (record: CheckRecord) => void;
}

/**
 * One record: tap opens it; a swipe to the left reveals "删除 ". At rest the row has no
 * animated value; the delete button exists only while the row is swiped.
 */
export const RecordRow = memo(function RecordRow({ record, onOpen, onDelete }: Props) {
  const [shift, setShift] = useState<Animated.Value | null>(null);
  const shiftRef = useRef<Animated.Value | null>(null);
  const from = useRef(0);
  const pan = useRef<PanResponderInstance | null>(null);
  const closeRef = useRef<(() => void) | null>(null);
  const closingTap = useRef(false);
  const cell = useRef<View>(null);
  const following = useRef(false);
  useEffect(() => holdTouchMoves(cell, (dx, dy) => following.current || sideways(dx, dy)), []);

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
      onMoveShouldSetPanResponder: (_e, g) => sideways(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        following.current = true;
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
      onPanResponderRelease: (_e, g) => {
        following.current = false;
        settle(from.current + g.dx < -OPEN_AT);
      },
      onPanResponderTerminate: () => {
        following.current = false;
        settle(false);
      },
    });
  }
  const close = closeRef.current!;

  const id = String(record.local_id);
  const content = (
    <Pressable
      style={styles.row}
      // A touch on an open row closes it as the finger lands: the browser drops the click
      // of a tap that follows a swipe closely, and that tap must not open the record later.
      onPressIn={() => {
        closingTap.current = shiftRef.current !== null;
        if (closingTap.current) close();
      }}
      onPress={() => {
        if (closingTap.current) closingTap.current = false;
        else if (shiftRef.current) close();
        else onOpen(1, record);
      }}
      testID={`record-row-${id}`}
      accessibilityActions={[{ name: 'delete', label: '删除' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && onDelete(record)}
    >
      <StillImage source={Images.common.iconLogo} style={styles.icon} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2} testID={`record-title-${id}`}>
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
  // The content keeps its place in the tree when the row starts moving: a finger's touch
  // events go to the element it first touched, and one taken out of the page gets no more.
  return (
    <View
      ref={cell}
      style={[styles.cell, panY]}
      {...pan.current.panHandlers}
      testID={`record-swipe-${id}`}
    >
      {shift ? (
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
      ) : null}
      <Animated.View
        style={shift ? [styles.layer, { transform: [{ translateX: shift }] }] : styles.rest}
      >
        {content}
      </Animated.View>
    </View>
  );
});

const thin = StyleSheet.hairlineWidth || 1;

// In the browser a finger's sideways move is the row's; up and down still scroll the list.
const panY = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  cell: {
    height: ROW_HEIGHT,
    overflow: 'hidden',
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    backgroundColor: colors.white,
  },
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  rest: { flex: 1 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    ...paddingLR(32),
  },
  icon: { width: px2dp(60), height: px2dp(60), marginRight: px2dp(24) },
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
