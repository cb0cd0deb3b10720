import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors } from '../../ui/styles';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown beside the spinning indicator. */
  title: string;
};

// The browser has no pull-to-refresh of its own: a downward drag (mouse or touch) that
// starts while the list is at its top pulls a header down; released far enough, it refreshes.
const TRIGGER = 60;
const MAX_PULL = 120;

export function PullToRefreshList<T>({
  refreshing,
  onRefresh,
  title,
  onScroll,
  ...list
}: PullToRefreshListProps<T>) {
  const [atTop, setAtTop] = useState(true);
  const [pull, setPull] = useState(0);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          atTop && !refreshing && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => setPull(Math.max(0, Math.min(MAX_PULL, g.dy))),
        onPanResponderRelease: (_e, g) => {
          setPull(0);
          if (g.dy >= TRIGGER) onRefresh();
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [atTop, refreshing, onRefresh],
  );

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setAtTop(e.nativeEvent.contentOffset.y <= 0);
    onScroll?.(e);
  };

  return (
    <View style={styles.fill} {...responder.panHandlers}>
      {refreshing ? (
        <View style={styles.indicator} testID="refresh-indicator">
          <ActivityIndicator color={colors.blue} />
          <Text style={styles.title}>{title}</Text>
        </View>
      ) : pull > 0 ? (
        <View style={[styles.indicator, { height: pull }]}>
          <ActivityIndicator
            color={colors.blue}
            animating={pull >= TRIGGER}
            hidesWhenStopped={false}
          />
        </View>
      ) : null}
      <FlatList {...list} onScroll={handleScroll} scrollEventThrottle={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { marginLeft: 8, color: colors.grey, fontSize: 14 },
});
