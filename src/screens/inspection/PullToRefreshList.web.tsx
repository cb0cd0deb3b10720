/*
 * Gives the list a pull-to-refresh made from pointer events on its DOM node. A downward drag from
 * the top grows a header through `pull`, and letting go far enough calls `onRefresh`; the parent
 * then shows the work by setting `refreshing`. The drag itself lives in variables of the effect,
 * and only what must be drawn or must re-arm the listeners is React state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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

// The browser has no pull-to-refresh of its own: a downward drag that starts while the
// list is at its top pulls a header down; released far enough, it refreshes.
const START = 8;
/**
 * Compared with the real drag distance, while `MAX_PULL` limits only the height drawn. The
 * indicator's `minHeight` is 48, so a pull of 20 already shows a header 48 high.
 */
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
  const holder = useRef<View>(null);

  // A drag belongs to one run of this effect: when a dependency changes, the new run starts with
  // no drag. `pull` is left out of the dependencies because it changes on every move and would end
  // the drag it draws.
  useEffect(() => {
    const node = holder.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClickUntil = 0;

    const down = (e: PointerEvent) => {
      if (!atTop || refreshing || e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY };
      pulling = false;
      distance = 0;
    };
    const move = (e: PointerEvent) => {
      if (!start) return;
      distance = e.clientY - start.y;
      const sideways = Math.abs(e.clientX - start.x);
      // 12 down and 6 sideways is a pull, as 12 exceeds both 8 and 9. With 10 sideways the limit
      // is 15, so it stays undecided. Once begun, a pull isn't judged again.
      if (!pulling && distance > START && distance > sideways * 1.5) pulling = true;
      if (pulling) {
        e.preventDefault();
        // Dragging back above the starting point gives a negative distance, drawn as 0; a drag of
        // 200 is drawn as 120.
        setPull(Math.max(0, Math.min(MAX_PULL, distance)));
      }
    };
    // Also handles `pointercancel`, which closes the header without refreshing. A release at 59
    // does the same.
    const up = (e: PointerEvent) => {
      if (!start) return;
      if (pulling) {
        // The browser still sends a click when the drag ends: it was a pull, not a tap.
        swallowClickUntil = Date.now() + 500;
        setPull(0);
        if (e.type === 'pointerup' && distance >= TRIGGER) onRefresh();
      }
      start = null;
      pulling = false;
    };
    // Runs in the capture phase, so the click is stopped before it reaches the row under the
    // pointer.
    const click = (e: MouseEvent) => {
      if (Date.now() < swallowClickUntil) {
        e.stopPropagation();
        e.preventDefault();
      }
    };

    // Move and release are heard on the window, so a drag that leaves the list is still followed
    // to its end. Removal needs the same `true` as here, or the listeners would stay.
    node.addEventListener('pointerdown', down, true);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      node.removeEventListener('click', click, true);
    };
  }, [atTop, refreshing, onRefresh]);

  // An offset below 0, from overscroll, still counts as the top. The caller's `onScroll` was taken
  // out of the props and is called here, because this handler replaces it on the list.
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setAtTop(e.nativeEvent.contentOffset.y <= 0);
    onScroll?.(e);
  };

  return (
    <View ref={holder} style={styles.fill}>
      {refreshing ? (
        <View style={styles.indicator} testID="refresh-indicator">
          <ActivityIndicator color={colors.blue} accessibilityLabel={title} />
          <Text style={styles.title}>{title}</Text>
        </View>
      ) : pull > 0 ? (
        <View style={[styles.indicator, { height: pull }]}>
          <ActivityIndicator
            color={colors.blue}
            animating={pull >= TRIGGER}
            hidesWhenStopped={false}
            accessibilityLabel="下拉刷新"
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
