// A catalogue of odd items, as the service's download stores it, shown, searched and picked;
// and hostile search texts.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NativeModel } from '../../device/NativeModel';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import {
  GRIN,
  HTML_TEXT,
  NUL_TEXT,
  RTL_TEXT,
  SQL_TEXT,
  emojiAtLimit,
} from '../../testing/hostileText';
import AddCheckItem from './AddCheckItem';
import { syncCatalogue } from '../../services/catalogueSync';
import {
  currentRoute,
  type FakeService,
  PATHS,
  renderStack,
  reply200,
  settle,
  startFakeService,
} from '../../testing/inspectionScreens';

jest.mock('../../device/NativeModel');

/**
 * The phrase has 8 characters, and 8 × 625 = 5000; the main point below reaches the same length as
 * 4 × 1250.
 */
const LONG_NAME = '实验室危险化学品'.repeat(625); // 5000 characters
const LONG_POINT = '检查要点'.repeat(1250);
const EMOJI_NAME = emojiAtLimit(30, '表');

/**
 * The cases below refer to these entries by position, for example items[8] for the HTML text and
 * items[12] for the NUL text. Add new entries at the end, or those numbers must change too.
 */
const items: unknown[] = [
  { item_order_number: '1.1.1', item_name: LONG_NAME, item_main_point: LONG_POINT },
  { item_order_number: 112, item_name: 345, item_main_point: 6 },
  { item_order_number: { a: 1 }, item_name: { b: 2 }, item_main_point: [3] },
  { item_order_number: null, item_name: null },
  null,
  7,
  'a text',
  [1, 2],
  { item_order_number: '9.9.9', item_name: HTML_TEXT },
  { item_order_number: '9.9.10', item_name: SQL_TEXT },
  { item_order_number: '9.9.11', item_name: EMOJI_NAME },
  { item_order_number: '9.9.12', item_name: RTL_TEXT },
  { item_order_number: '9.9.13', item_name: NUL_TEXT },
];
// The entries that are items at all, in catalogue order.
const realItems = items.filter((i) => i !== null && typeof i === 'object' && !Array.isArray(i));

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());

let onCallBack: jest.Mock;
beforeEach(async () => {
  onCallBack = jest.fn();
  // The mocked network check answers at once with 1, so the sync does not wait for a device.
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The catalogue arrives as the sync stores it.
  service.on(PATHS.checkItemUpdate, reply200({ updateTime: 2 }));
  service.on(PATHS.checkItemData, reply200(items));
  // Runs the real sync against the fake service. Waiting for the store to go idle afterwards makes
  // sure the catalogue is written before a picker reads it.
  await syncCatalogue(() => undefined);
  await LocalStore.idle();
});

async function openPicker() {
  // The picker lies on top of two other routes, so closing it has CheckDetail to return to.
  // CheckDetail gets a callback mock of its own, which keeps its calls apart from those of the
  // picker's onCallBack.
  renderStack(
    { AddCheckItem },
    {
      index: 2,
      routes: [
        { name: 'BottomTab' },
        {
          name: 'CheckDetail',
          params: { checkInfo: { id: 1 }, check_info_id: 1, onCallBack: jest.fn() },
        },
        { name: 'AddCheckItem', params: { onCallBack } },
      ],
    },
  );
  await settle();
}

const input = () => screen.getByTestId('catalogue-search');

async function search(text: string) {
  // The fake clock must be in place before the text changes, because the search timer starts with
  // that change. The finally block brings real timers back even after a failure, and settle then
  // runs on them.
  jest.useFakeTimers();
  try {
    fireEvent.changeText(input(), text);
    act(() => jest.advanceTimersByTime(500));
  } finally {
    jest.useRealTimers();
  }
  await settle();
}

describe('a catalogue of odd items', () => {
  it('is stored as the service sent it', async () => {
    expect(await LocalStore.load(StoreKeys.checkItemData)).toEqual(items);
  });

  it('shows every item that is an object, texts and numbers as they are, and nothing else', async () => {
    await openPicker();
    // The number 112 and the number 345 must be drawn as the texts "112" and "345".
    for (const text of [LONG_NAME, '112', '345', HTML_TEXT, SQL_TEXT, EMOJI_NAME, RTL_TEXT]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(NUL_TEXT)).toBeTruthy();
    // The pattern catches both an object turned into text, as the third entry would give, and the
    // bare string entry, which is no item.
    expect(screen.queryByText(/\[object Object\]|a text/)).toBeNull();
    expect(screen.queryByText('暂无搜索数据')).toBeNull();
  });

  it.each([
    ['a 5000-character name', LONG_NAME, 0],
    ['numbers for texts', '345', 1],
    ['HTML-looking text', HTML_TEXT, 8],
    ['SQL-looking text', SQL_TEXT, 9],
  ])('picking the item with %s hands it back unchanged', async (_case, shown, index) => {
    await openPicker();
    fireEvent.press(screen.getByText(shown));
    // The comparison is by type as well as value: the item shown as "345" must come back with the
    // number 345, not a string.
    expect(onCallBack).toHaveBeenCalledWith(items[index]);
    await settle();
    expect(currentRoute().name).toBe('CheckDetail');
  });
});

describe('searching', () => {
  // Searches match text fields literally. "345" finds nothing because that name is a number, and
  // ".*" finds nothing although as a pattern it would match every name. "危险化学品实验室" occurs only
  // across the join of two repeats of the long name.
  it.each<[string, string, unknown[]]>([
    ['a number that is only a name of number type', '345', []],
    ['an order number given as a number', '112', []],
    ['HTML-looking text', '<script>', [items[8]]],
    ['SQL-looking text', SQL_TEXT, [items[9]]],
    ['an emoji', GRIN, [items[10]]],
    ['30 units ending with an emoji', EMOJI_NAME, [items[10]]],
    ['the right-to-left mark', '\u202E', [items[11]]],
    ['a NUL character', '\u0000', [items[12]]],
    ['part of a 5000-character name', '危险化学品实验室', [items[0]]],
    ['"[object Object]"', '[object Object]', []],
    ['a regular-expression mark', '.*', []],
  ])('for %s finds exactly the items holding it as text', async (_case, text, found) => {
    await openPicker();
    await search(text);
    const picked: unknown[] = [];
    // Items whose name is not a string are passed over here, so one shown by mistake would not
    // enter picked. When no hit is expected, the check for the empty-list text below covers them
    // too.
    for (const item of realItems) {
      const name = (item as { item_name?: unknown }).item_name;
      if (typeof name === 'string' && screen.queryByText(name)) picked.push(item);
    }
    expect(picked).toEqual(found);
    if (found.length === 0) expect(screen.getByText('暂无搜索数据')).toBeTruthy();
  });
});
