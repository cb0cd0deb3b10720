import { memo, type ReactElement, startTransition, useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { RecordSummary } from '../../store/types';
import { screenH } from '../../ui/layout';
import { ScrollBox } from '../../ui/ScrollBox';
import { RecordRow, ROW_HEIGHT } from './RecordRow';

/** Rows are mounted and dropped this many at a time, so a fling re-renders the list seldom. */
export const ROW_CHUNK = 8;

/** Rows drawn before the list has been laid out. */
const FIRST_ROWS = Math.max(1, Math.ceil((screenH * 2) / 3 / ROW_HEIGHT));

export interface RowWindow {
  first: number;
  last: number;
}

/**
 * The rows to keep mounted: those on screen and one screen's height of rows above and below,
 * widened to whole chunks. `top` is how far the list is scrolled past its first row.
 */
export function rowWindow(top: number, viewport: number, count: number): RowWindow {
  return withinList(aroundScreen(top, viewport), count);
}

/** The window of an endless list, which the list keeps while its records come and go. */
function aroundScreen(top: number, viewport: number): RowWindow {
  const from = Math.max(0, Math.floor((top - viewport) / ROW_HEIGHT));
  const to = Math.max(0, Math.ceil((top + 2 * viewport) / ROW_HEIGHT));
  return {
    first: Math.floor(from / ROW_CHUNK) * ROW_CHUNK,
    last: Math.ceil((to + 1) / ROW_CHUNK) * ROW_CHUNK - 1,
  };
}

function withinList({ first, last }: RowWindow, count: number): RowWindow {
  if (count <= 0) return { first: 0, last: -1 };
  return { first: Math.min(first, count - 1), last: Math.min(last, count - 1) };
}

interface ChunkProps {
  /** The index of the chunk's first row in the list. */
  at: number;
  records: RecordSummary[];
  onOpen: (type: number, record: RecordSummary) => void;
  onDelete: (record: RecordSummary) => void;
  testID?: string;
}

const sameChunk = (a: ChunkProps, b: ChunkProps) =>
  a.at === b.at &&
  a.onOpen === b.onOpen &&
  a.onDelete === b.onDelete &&
  a.testID === b.testID &&
  a.records.length === b.records.length &&
  a.records.every((record, i) => record === b.records[i]);

/**
 * A chunk's rows in a box of their own at the chunk's place in the list: rows that come and go
 * elsewhere leave it where it is, and the browser lays out and paints only the chunk that came.
 */
const RowChunk = memo(function RowChunk({ at, records, onOpen, onDelete, testID }: ChunkProps) {
  return (
    <View
      style={[styles.chunk, { top: at * ROW_HEIGHT, height: records.length * ROW_HEIGHT }]}
      testID={testID}
    >
      {records.map((record) => (
        <RecordRow
          key={String(record.local_id)}
          record={record}
          onOpen={onOpen}
          onDelete={onDelete}
        />
      ))}
    </View>
  );
}, sameChunk);

interface Props {
  records: RecordSummary[];
  header: ReactElement;
  empty: ReactElement;
  onOpen: (type: number, record: RecordSummary) => void;
  onDelete: (record: RecordSummary) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Home's records under a header. Every row has the same height, so only the rows near the
 * screen exist, in chunks placed where their rows belong in a box as tall as the whole list;
 * the set changes a chunk at a time and chunks that stay are not rendered again.
 */
export function RecordList({ records, header, empty, onOpen, onDelete, style, testID }: Props) {
  const seen = useRef({ offset: 0, viewport: screenH, header: 0 });
  // The first paint needs only the rows on screen, under a header of about a third of it;
  // the rest follow the list's own layout, between frames.
  const [range, setRange] = useState<RowWindow>(() => ({ first: 0, last: FIRST_ROWS - 1 }));

  // A new window is rendered as a transition: React makes the rows that come in a few
  // milliseconds at a time between frames, and the rows already there (a screen's height of
  // them beyond each edge) cover the scroll meanwhile.
  const follow = useCallback(() => {
    const { offset, viewport, header: above } = seen.current;
    const next = aroundScreen(offset - above, viewport);
    startTransition(() =>
      setRange((now) => (now.first === next.first && now.last === next.last ? now : next)),
    );
  }, []);

  const onOffset = useCallback(
    (y: number) => {
      seen.current.offset = y;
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

  const count = records.length;
  const { first, last } = withinList(range, count);
  const chunks: ReactElement[] = [];
  for (let at = first; at <= last;) {
    const chunk = Math.floor(at / ROW_CHUNK);
    const end = Math.min(last + 1, (chunk + 1) * ROW_CHUNK);
    chunks.push(
      <RowChunk
        key={chunk}
        at={at}
        records={records.slice(at, end)}
        onOpen={onOpen}
        onDelete={onDelete}
        testID={testID && `${testID}-chunk`}
      />,
    );
    at = end;
  }

  return (
    <ScrollBox style={style} onOffset={onOffset} onLayout={onLayout} testID={testID}>
      <View onLayout={onHeaderLayout}>{header}</View>
      {count === 0 ? (
        empty
      ) : (
        <View style={{ height: count * ROW_HEIGHT }} testID={testID && `${testID}-rows`}>
          {chunks}
        </View>
      )}
    </ScrollBox>
  );
}

const styles = StyleSheet.create({
  chunk: { position: 'absolute', left: 0, right: 0 },
});
