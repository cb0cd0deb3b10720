import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CheckRecord } from '../../store/types';
import { RecordList, ROW_CHUNK, rowWindow } from './RecordList';
import { ROW_HEIGHT } from './RecordRow';

const H = ROW_HEIGHT;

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
      expect(window.first % ROW_CHUNK === 0 || window.first === count - 1).toBe(true);
      // Every row on screen is mounted.
      const onScreenFirst = Math.min(count - 1, Math.max(0, Math.floor(top / H)));
      const onScreenLast = Math.min(count - 1, Math.max(0, Math.ceil((top + viewport) / H)));
      expect(window.first).toBeLessThanOrEqual(onScreenFirst);
      expect(window.last).toBeGreaterThanOrEqual(onScreenLast);
    }
  });
});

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
    rerenderWith: (next: CheckRecord[]) => view.rerender(<RecordList records={next} {...props} />),
  };
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 0 },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });

const shownRows = () =>
  screen
    .queryAllByTestId(/^record-row-/)
    .map((row) => Number(String(row.props.testID).slice('record-row-r'.length)));

/** The height the scroll view's content takes: header, spacers and the rows between them. */
function contentHeight(): number {
  const height = (id: string) => (screen.getByTestId(id).props.style as { height: number }).height;
  return HEADER + height('list-above') + shownRows().length * H + height('list-below');
}

describe('RecordList', () => {
  it('mounts the rows near the screen and stands spacers for the rest', () => {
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

    scrollTo(HEADER + 3000 * H);
    expect(shownRows()).toContain(2999);
    expect(contentHeight()).toBeCloseTo(HEADER + 3000 * H);
  });

  it('keeps the same rows while a scroll stays inside a chunk', () => {
    renderList(records(3000));
    scrollTo(HEADER + 400 * H);
    const before = shownRows();
    scrollTo(HEADER + 400.5 * H);
    expect(shownRows()).toEqual(before);
  });

  it('follows a list that shrinks under a scrolled window, and shows the empty text for none', () => {
    const { rerenderWith } = renderList(records(3000));
    scrollTo(HEADER + 2000 * H);
    rerenderWith(records(10));
    expect(shownRows()).toEqual([9]);
    expect(contentHeight()).toBeCloseTo(HEADER + 10 * H);
    scrollTo(0);
    expect(shownRows()).toEqual([...Array(10).keys()]);
    rerenderWith([]);
    expect(shownRows()).toEqual([]);
    expect(screen.getByText('暂无记录数据')).toBeTruthy();
  });

  it('opens the record of the row pressed', () => {
    const onOpen = jest.fn();
    const list = records(3000);
    renderList(list, onOpen);
    scrollTo(HEADER + 1000 * H);
    fireEvent.press(screen.getByTestId('record-row-r1000'));
    expect(onOpen).toHaveBeenCalledWith(1, list[1000]);
  });
});
