/*
 * Checks the list that mounts only the rows near the screen, first its arithmetic and then the
 * rendered result. The pure functions are tested with tables of row ranges: the window needed,
 * what stays mounted around it, and how that margin grows and shrinks a chunk at a time. The
 * component tests then feed `RecordList` made-up layout and scroll events and read the mounted
 * rows back from their test ids. Each record's id carries its index, so a row's place can be
 * compared with its place in the list.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { CheckRecord } from '../../store/types';
import { keptRows, RecordList, ROW_CHUNK, rowsAhead, rowsBack, rowWindow } from './RecordList';
import { ROW_HEIGHT } from './RecordRow';

const H = ROW_HEIGHT;

// The literal numbers fit chunks of 8 rows. In the middle, rows 100 to 110 are on screen and one
// screen more each way makes 90 to 120; widened to whole chunks that is 88 to 127. An empty list
// gives last = -1, a range with no rows.
describe('rowWindow', () => {
  // Viewport of 10 rows: one screen above and one below are kept, widened to whole chunks.
  it.each([
    ['nothing to show', 0, 10 * H, 0, { first: 0, last: -1 }],
    ['at the top', 0, 10 * H, 1000, { first: 0, last: 3 * ROW_CHUNK - 1 }],
    ['a short list', 0, 10 * H, 5, { first: 0, last: 4 }],
    ['in the middle', 100 * H, 10 * H, 1000, { first: 88, last: 127 }],
    ['half a row further', 100.5 * H, 10 * H, 1000, { first: 88, last: 127 }],
    ['near the end', 995 * H, 10 * H, 1000, { first: 984, last: 999 }],
    ['scrolled past the end', 5000 * H, 10 * H, 1000, { first: 999, last: 999 }],
    ['above the first row (header on screen)', -3 * H, 10 * H, 1000, { first: 0, last: 23 }],
  ])('%s', (_name, top, viewport, count, expected) => {
    const window = rowWindow(top, viewport, count);
    expect(window).toEqual(expected);
    if (count > 0) {
      // The first row lies on a chunk edge except when the scroll is past the end. There the
      // window shrinks to the last row alone, such as 999, which is no multiple of 8.
      expect(window.first % ROW_CHUNK === 0 || window.first === count - 1).toBe(true);
      // Every row on screen is mounted.
      const onScreenFirst = Math.min(count - 1, Math.max(0, Math.floor(top / H)));
      // Rounded up, so a row that is only partly visible counts as on screen. Both ends are
      // clamped to the list, because `top` may be negative or far beyond it.
      const onScreenLast = Math.min(count - 1, Math.max(0, Math.ceil((top + viewport) / H)));
      expect(window.first).toBeLessThanOrEqual(onScreenFirst);
      expect(window.last).toBeGreaterThanOrEqual(onScreenLast);
    }
  });
});

// Windows in chunks of rows: `rows(a, b)` is chunks a to b.
const rows = (a: number, b: number) => ({ first: a * ROW_CHUNK, last: (b + 1) * ROW_CHUNK - 1 });

// The arguments are the mounted range, the needed one, whether the scroll goes down, and how many
// extra chunks may stay. With chunks 0 to 14 mounted, 10 to 15 needed and 4 allowed, the ten
// chunks behind are cut to four, which leaves 6 to 15. Ranges that don't meet aren't joined, as
// that would mount all the rows between them.
describe('keptRows', () => {
  it.each([
    ['the first window', rows(0, 2), rows(0, 4), true, 10, rows(0, 4)],
    [
      'scrolled down a chunk: the chunk left behind stays',
      rows(0, 4),
      rows(1, 5),
      true,
      10,
      rows(0, 5),
    ],
    ['far beyond the bound: the oldest behind go', rows(0, 14), rows(10, 15), true, 4, rows(6, 15)],
    ['scrolling back up: those below stay', rows(6, 15), rows(5, 10), false, 10, rows(5, 15)],
    ['up beyond the bound: the lowest go', rows(6, 15), rows(3, 8), false, 4, rows(3, 12)],
    ['ahead beyond the bound: trimmed ahead', rows(0, 20), rows(0, 4), true, 4, rows(0, 8)],
    ['a jump away: only the new window', rows(0, 8), rows(40, 45), true, 10, rows(40, 45)],
    ['no chunks kept: only the window', rows(0, 8), rows(2, 6), true, 0, rows(2, 6)],
  ])('%s', (_name, now, need, down, kept, expected) => {
    const next = keptRows(now, need, down, kept);
    expect(next).toEqual(expected);
    // Holds for every case: the needed rows are always inside the result, and the surplus never
    // exceeds the allowed chunks.
    expect(next.first).toBeLessThanOrEqual(need.first);
    expect(next.last).toBeGreaterThanOrEqual(need.last);
    expect(next.last - next.first + 1).toBeLessThanOrEqual(
      need.last - need.first + 1 + kept * ROW_CHUNK,
    );
  });
});

// One call adds one chunk in the scroll direction, and null means there is nothing to add. With 1
// to 8 mounted, 4 to 8 needed and 3 allowed, adding 9 makes four extra chunks, so chunk 1 goes and
// 2 to 9 remain. A last chunk that is only partly filled still counts as the end of the list.
describe('rowsAhead', () => {
  it.each([
    ['one chunk below while scrolling down', rows(0, 4), rows(0, 4), true, 3, 1000, rows(0, 5)],
    ['one chunk above while scrolling up', rows(6, 12), rows(6, 12), false, 3, 1000, rows(5, 12)],
    ['none above the first row', rows(0, 4), rows(0, 4), false, 3, 1000, null],
    ['none past the last row', rows(0, 4), rows(0, 4), true, 3, 5 * ROW_CHUNK - 3, null],
    ['none once the bound is ahead', rows(0, 7), rows(0, 4), true, 3, 1000, null],
    ['ahead first, the oldest behind go', rows(1, 8), rows(4, 8), true, 3, 1000, rows(2, 9)],
    ['a window not mounted yet comes with it', rows(0, 4), rows(3, 7), true, 3, 1000, rows(1, 8)],
  ])('%s', (_name, now, need, down, kept, count, expected) => {
    expect(rowsAhead(now, need, down, kept, count)).toEqual(expected);
  });

  // Each result is fed back in as the mounted range. From 10 to 14 with 6 allowed, the end moves
  // through 15 to 20, and the next call gives null, which ends the loop.
  it('reaches the bound a chunk at a time and then stops', () => {
    const need = rows(10, 14);
    let span = need;
    const seen = [];
    for (let next = rowsAhead(span, need, true, 6, 1000); next;) {
      seen.push(next);
      span = next;
      next = rowsAhead(span, need, true, 6, 1000);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6].map((n) => rows(10, 14 + n)));
  });
});

// Takes away up to the given number of chunks, but none that the window touches. From 2 to 12
// around 5 to 9 there are three spare on each side, so removing two takes one from each and leaves
// 3 to 11. A window ending at row 8 reaches into the second chunk, so that chunk stays whole.
describe('rowsBack', () => {
  it.each([
    ['from below, where more are', rows(0, 20), rows(0, 4), 4, rows(0, 16)],
    ['from the side with more beyond', rows(2, 12), rows(5, 9), 2, rows(3, 11)],
    ['no further than the window', rows(0, 6), rows(0, 4), 4, rows(0, 4)],
    ['nothing beyond the window', rows(0, 4), rows(0, 4), 4, null],
    ['a window not on chunk edges stays whole', rows(0, 2), { first: 0, last: 8 }, 4, rows(0, 1)],
  ])('%s', (_name, now, need, chunks, expected) => {
    expect(rowsBack(now, need, chunks)).toEqual(expected);
  });
});

/**
 * `local_id` is 'r' plus the index. The helpers below cut the index out of a row's test id, so a
 * changed form here has to be changed there too.
 */
function records(n: number): CheckRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: '',
    check_info_id: 1,
    local_id: `r${i}`,
    local_creation_date: '2024-05-01 10:00:00',
    check_building: `楼${i}`,
    check_unit: '北方理工大学',
    check_unit_id: 90,
    desc: '',
    buildingRoom: `楼${i}`,
    isEditStatus: false,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
  }));
}

const HEADER = 200;
const VIEWPORT = 10 * H;

/**
 * The test renderer measures nothing, so the list learns the heights of its viewport and header
 * from these two events. The second is fired on the header's text and climbs to the nearest parent
 * that handles layout.
 */
function renderList(list: CheckRecord[], onOpen = jest.fn()) {
  const props = {
    header: <Text>头部</Text>,
    empty: <Text>暂无记录数据</Text>,
    onOpen,
    onDelete: jest.fn(),
    testID: 'list',
  };
  const view = render(<RecordList records={list} {...props} />);
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } },
  });
  fireEvent(screen.getByText('头部'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEADER } },
  });
  return {
    ...view,
    // Passes the same props again, so the records are all that changes between the two renders.
    rerenderWith: (next: CheckRecord[]) => view.rerender(<RecordList records={next} {...props} />),
  };
}

/**
 * `y` counts from the top of the content, header included: row n reaches the top of the screen at
 * HEADER + n * H.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 0 },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });

/**
 * Indexes come in tree order and aren't sorted, so comparing them with a rising run also checks
 * the order of the rows. An id without a number after the 'r' gives NaN.
 */
const shownRows = () =>
  screen
    .queryAllByTestId(/^record-row-/)
    .map((row) => Number(String(row.props.testID).slice('record-row-r'.length)));

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as { top?: number; height?: number };

/** The height the scroll view's content takes: the header and the box that holds the rows. */
function contentHeight(): number {
  return HEADER + styleOf(screen.getByTestId('list-rows')).height!;
}

/** Where each mounted row is drawn in the rows' box, by its index in the list. */
function rowPlaces(): Map<number, number> {
  // A row's place is its chunk's `top` plus its position inside the chunk: the third row of a
  // chunk at 16 * H is at 18 * H. The chunk must be exactly as tall as the rows it holds, or the
  // next one would overlap it or leave a gap.
  const places = new Map<number, number>();
  for (const chunk of screen.queryAllByTestId('list-chunk')) {
    const { top, height } = styleOf(chunk);
    const rows = within(chunk).queryAllByTestId(/^record-row-/);
    expect(height).toBeCloseTo(rows.length * H);
    rows.forEach((row, i) => {
      places.set(Number(String(row.props.testID).slice('record-row-r'.length)), top! + i * H);
    });
  }
  return places;
}

/** Every mounted row sits where its index puts it, however the window has moved. */
function expectRowsInPlace() {
  const places = rowPlaces();
  expect([...places.keys()]).toEqual(shownRows());
  for (const [index, top] of places) expect(top).toBeCloseTo(index * H);
}

describe('RecordList', () => {
  // The jump to row 1500 needs rows 1488 to 1527, five chunks, so the limit of five shows that
  // nothing from the top of the list stayed mounted. The content height must not depend on which
  // rows are mounted, or the scroll position would shift.
  it('mounts the rows near the screen, each in its place in a box as tall as the whole list', () => {
    renderList(records(3000));
    expect(shownRows()).toEqual([...Array(3 * ROW_CHUNK).keys()]);
    expect(contentHeight()).toBeCloseTo(HEADER + 3000 * H);

    scrollTo(HEADER + 1500 * H);
    const rows = shownRows();
    expect(rows[0]).toBeLessThanOrEqual(1490);
    expect(rows[rows.length - 1]).toBeGreaterThanOrEqual(1510);
    expect(rows.length).toBeLessThanOrEqual(5 * ROW_CHUNK);
    expect(rows).toEqual([...Array(rows.length).keys()].map((i) => rows[0] + i));
    expect(contentHeight()).toBeCloseTo(HEADER + 3000 * H);
    expectRowsInPlace();

    scrollTo(HEADER + 3000 * H);
    expect(shownRows()).toContain(2999);
    expect(contentHeight()).toBeCloseTo(HEADER + 3000 * H);
    expectRowsInPlace();
  });

  // Half a row further the window needs rows 390 to 421 instead of 390 to 420, and both widen to
  // the same chunks.
  it('keeps the same rows while a scroll stays inside a chunk', () => {
    renderList(records(3000));
    scrollTo(HEADER + 400 * H);
    const before = shownRows();
    scrollTo(HEADER + 400.5 * H);
    expect(shownRows()).toEqual(before);
  });

  it('leaves the rows that stay mounted when the window moves a chunk', () => {
    renderList(records(3000));
    scrollTo(HEADER + 400 * H);
    const staying = screen.getByTestId('record-row-r400');
    scrollTo(HEADER + (400 + ROW_CHUNK) * H);
    expect(shownRows()[0]).toBeGreaterThan(400 - 2 * ROW_CHUNK);
    // `toBe` compares the instance: a row that was unmounted and mounted again would look the same
    // but fail here.
    expect(screen.getByTestId('record-row-r400')).toBe(staying);
    expectRowsInPlace();
  });

  // Places are keyed by the number in the id, and the record 'r1000' now has index 1001. That is
  // why `expectRowsInPlace`, which takes the two as equal, isn't used here.
  it('moves every row down one place when a newer record comes first', () => {
    const list = records(3000);
    const { rerenderWith } = renderList(list);
    scrollTo(HEADER + 1000 * H);
    const newer = { ...list[0], local_id: 'r-new', buildingRoom: '新楼' };
    rerenderWith([newer, ...list]);
    const places = rowPlaces();
    expect(places.get(1000)).toBeCloseTo(1001 * H);
    expect(contentHeight()).toBeCloseTo(HEADER + 3001 * H);
  });

  // With ten records left the old scroll position is far past the end, so just the last row, 9, is
  // mounted until the scroll returns to the top.
  it('follows a list that shrinks under a scrolled window, and shows the empty text for none', () => {
    const { rerenderWith } = renderList(records(3000));
    scrollTo(HEADER + 2000 * H);
    rerenderWith(records(10));
    expect(shownRows()).toEqual([9]);
    expect(contentHeight()).toBeCloseTo(HEADER + 10 * H);
    expectRowsInPlace();
    scrollTo(0);
    expect(shownRows()).toEqual([...Array(10).keys()]);
    expectRowsInPlace();
    rerenderWith([]);
    expect(shownRows()).toEqual([]);
    expect(screen.getByText('暂无记录数据')).toBeTruthy();
  });

  // The records differ by `local_id`, so matching `list[1000]` proves that the pressed row hands
  // over its own record, even deep in a scrolled list.
  it('opens the record of the row pressed', () => {
    const onOpen = jest.fn();
    const list = records(3000);
    renderList(list, onOpen);
    scrollTo(HEADER + 1000 * H);
    fireEvent.press(screen.getByTestId('record-row-r1000'));
    expect(onOpen).toHaveBeenCalledWith(1, list[1000]);
  });
});
