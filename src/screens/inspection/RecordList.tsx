import {
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { RecordSummary } from '../../store/types';
import { whenIdleAfterPaint } from '../../ui/idleSlot';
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

/**
 * In the browser a chunk that comes into view in a fling costs a frame or two (React's commit
 * of its rows, then style, layout and paint), so the list mounts chunks ahead of the window in
 * idle time, in the way it last scrolled, and keeps those it scrolled past, up to this many
 * beyond the window. The phone's scroll view moves on its own while rows mount: none there.
 */
export const KEPT_CHUNKS = Platform.OS === 'web' ? 24 : 0;

/** A scroll this recent is still going on: nothing is mounted ahead until it stops. */
const SETTLED_MS = 200;

/**
 * The rows to keep mounted when the window moves to `need`: the mounted rows that still touch
 * it stay, at most `kept` chunks beyond the window's, those behind the way of scrolling going
 * first. Both windows are in whole chunks.
 */
export function keptRows(now: RowWindow, need: RowWindow, down: boolean, kept: number): RowWindow {
  if (now.first > need.last + 1 || now.last < need.first - 1) return need;
  const most = need.last - need.first + 1 + kept * ROW_CHUNK;
  let first = Math.min(now.first, need.first);
  let last = Math.max(now.last, need.last);
  if (last - first + 1 > most) {
    if (down) {
      first = Math.min(need.first, last - most + 1);
      last = first + most - 1;
    } else {
      last = Math.max(need.last, first + most - 1);
      first = last - most + 1;
    }
  }
  return { first, last };
}

/**
 * The kept rows and one chunk more past them in the way of scrolling, or null when the list
 * ends there or `kept` chunks beyond the window are mounted already.
 */
export function rowsAhead(
  now: RowWindow,
  need: RowWindow,
  down: boolean,
  kept: number,
  count: number,
): RowWindow | null {
  const span = keptRows(now, need, down, kept);
  if (down) {
    const beyond = (span.last - need.last) / ROW_CHUNK;
    if (span.last >= count - 1 || beyond >= kept) return null;
    return keptRows(
      span,
      { first: need.first, last: span.last + ROW_CHUNK },
      true,
      kept - beyond - 1,
    );
  }
  const beyond = (need.first - span.first) / ROW_CHUNK;
  if (span.first <= 0 || beyond >= kept) return null;
  return keptRows(
    span,
    { first: span.first - ROW_CHUNK, last: need.last },
    false,
    kept - beyond - 1,
  );
}

/**
 * The mounted rows less up to `chunks` chunks beyond the window, each from the side with more
 * beyond it; null once only the window's rows are left.
 */
export function rowsBack(now: RowWindow, need: RowWindow, chunks: number): RowWindow | null {
  let { first, last } = now;
  for (let i = 0; i < chunks; i++) {
    const above = need.first - first;
    const below = last - need.last;
    if (Math.max(above, below) < ROW_CHUNK) break;
    if (below >= above) last -= ROW_CHUNK;
    else first += ROW_CHUNK;
  }
  return first === now.first && last === now.last ? null : { first, last };
}

/** Chunks unmounted in one idle moment while the list is hidden. */
const DROPPED_AT_ONCE = 4;

const sameRows = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last;

interface MountedRows {
  rows: RowWindow;
  need: RowWindow;
}

/** Whether `next` is `before` with more records after its last: a further slice of one load. */
const appended = (before: RecordSummary[], next: RecordSummary[]) =>
  before.length > 0 &&
  next.length >= before.length &&
  next[0] === before[0] &&
  next[before.length - 1] === before[before.length - 1];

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
  const seen = useRef({ offset: 0, viewport: screenH, header: 0, down: true, scrolledAt: 0 });
  // The first paint needs only the rows on screen, under a header of about a third of it;
  // the rest follow the list's own layout, between frames. `need` is the window last asked for.
  const [span, setSpan] = useState<MountedRows>(() => {
    const firstScreen = { first: 0, last: FIRST_ROWS - 1 };
    return { rows: firstScreen, need: firstScreen };
  });

  // Records that are not just more at the end (a reload, a newer record first) would render
  // every kept chunk again at once: only the window's rows stay, the rest come again when idle.
  const [listed, setListed] = useState(records);
  if (listed !== records) {
    setListed(records);
    if (!appended(listed, records)) {
      setSpan((now) => (sameRows(now.rows, now.need) ? now : { rows: now.need, need: now.need }));
    }
  }

  const needed = useCallback(() => {
    const { offset, viewport, header: above } = seen.current;
    return aroundScreen(offset - above, viewport);
  }, []);

  // A new window is rendered as a transition: React makes the rows that come in a few
  // milliseconds at a time between frames, and the rows already there (a screen's height of
  // them beyond each edge, and those kept) cover the scroll meanwhile.
  const follow = useCallback(() => {
    const need = needed();
    const { down } = seen.current;
    startTransition(() =>
      setSpan((now) => {
        const rows = keptRows(now.rows, need, down, KEPT_CHUNKS);
        return sameRows(now.rows, rows) && sameRows(now.need, need) ? now : { rows, need };
      }),
    );
  }, [needed]);

  const onOffset = useCallback(
    (y: number) => {
      if (y !== seen.current.offset) seen.current.down = y > seen.current.offset;
      seen.current.offset = y;
      seen.current.scrolledAt = Date.now();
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

  // Hidden under another screen, the kept chunks go, a few per idle moment: a reload on the way
  // back (its list empties first) would otherwise unmount them all in one task.
  const [shown, setShown] = useState(true);

  // Once the rows on screen are painted, a chunk at a time ahead of them whenever the page is
  // idle, so that a fling finds its rows there.
  const count = records.length;
  useEffect(() => {
    if (count === 0) return undefined;
    let cancel: (() => void) | null = null;
    const mountAhead = () => {
      cancel = whenIdleAfterPaint(() => {
        // A chunk mounted in a fling's idle moment still holds up its next frame: after it.
        if (Date.now() - seen.current.scrolledAt < SETTLED_MS) {
          mountAhead();
          return;
        }
        const need = needed();
        const { down } = seen.current;
        startTransition(() =>
          setSpan((now) => {
            const rows = shown
              ? rowsAhead(now.rows, need, down, KEPT_CHUNKS, count)
              : rowsBack(now.rows, need, DROPPED_AT_ONCE);
            return rows ? { rows, need } : now;
          }),
        );
      });
    };
    mountAhead();
    return () => cancel?.();
  }, [span.rows, count, needed, shown]);

  const { first, last } = withinList(span.rows, count);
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
    <ScrollBox
      style={style}
      onOffset={onOffset}
      onLayout={onLayout}
      onShown={setShown}
      testID={testID}
    >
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
  chunk: {
    position: 'absolute',
    left: 0,
    right: 0,
    // In the browser a chunk is laid out and painted on its own: one that comes or goes leaves
    // the others as they were.
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null),
  },
});
