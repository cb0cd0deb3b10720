import { type ReactElement, useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import type { CheckRecord } from '../../store/types';
import { screenH } from '../../ui/layout';
import { RecordRow, ROW_HEIGHT } from './RecordRow';

/** Rows are mounted and dropped this many at a time, so a fling re-renders the list seldom. */
export const ROW_CHUNK = 8;

export interface RowWindow {
  first: number;
  last: number;
}

/**
 * The rows to keep mounted: those on screen and one screen's height of rows above and below,
 * widened to whole chunks. `top` is how far the list is scrolled past its first row.
 */
export function rowWindow(top: number, viewport: number, count: number): RowWindow {
  if (count <= 0) return { first: 0, last: -1 };
  const from = Math.max(0, Math.floor((top - viewport) / ROW_HEIGHT));
  const to = Math.max(0, Math.ceil((top + 2 * viewport) / ROW_HEIGHT));
  const first = Math.min(Math.floor(from / ROW_CHUNK) * ROW_CHUNK, count - 1);
  const last = Math.min(Math.ceil((to + 1) / ROW_CHUNK) * ROW_CHUNK - 1, count - 1);
  return { first, last };
}

interface Props {
  records: CheckRecord[];
  header: ReactElement;
  empty: ReactElement;
  onOpen: (type: number, record: CheckRecord) => void;
  onDelete: (record: CheckRecord) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Home's records under a header. Every row has the same height, so only the rows near the
 * screen exist and two spacers stand for the rest; the set changes a chunk at a time and rows
 * that stay are not rendered again.
 */
export function RecordList({ records, header, empty, onOpen, onDelete, style, testID }: Props) {
  const seen = useRef({ offset: 0, viewport: screenH, header: 0 });
  // The first paint needs only the rows on screen; the rest follow the list's own layout.
  const [range, setRange] = useState(() => rowWindow(0, screenH / 2, Number.MAX_SAFE_INTEGER));

  const follow = useCallback(() => {
    const { offset, viewport, header: above } = seen.current;
    const next = rowWindow(offset - above, viewport, Number.MAX_SAFE_INTEGER);
    setRange((now) => (now.first === next.first && now.last === next.last ? now : next));
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      seen.current.offset = e.nativeEvent.contentOffset.y;
      follow();
    },
    [follow],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      seen.current.viewport = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => {
      seen.current.header = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );

  // The window is kept without the count, so a list that grows or shrinks needs no new state.
  const count = records.length;
  const first = Math.min(range.first, Math.max(0, count - 1));
  const last = Math.min(range.last, count - 1);
  const rows = records.slice(first, last + 1);

  return (
    <ScrollView
      style={style}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      testID={testID}
    >
      <View onLayout={onHeaderLayout}>{header}</View>
      {count === 0 ? (
        empty
      ) : (
        <>
          <View style={{ height: first * ROW_HEIGHT }} testID={testID && `${testID}-above`} />
          {rows.map((record) => (
            <RecordRow
              key={String(record.local_id)}
              record={record}
              onOpen={onOpen}
              onDelete={onDelete}
            />
          ))}
          <View
            style={{ height: Math.max(0, count - 1 - last) * ROW_HEIGHT }}
            testID={testID && `${testID}-below`}
          />
        </>
      )}
    </ScrollView>
  );
}
