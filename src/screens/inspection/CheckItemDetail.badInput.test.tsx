// A check item whose catalogue fields arrived with the wrong types or at great length:
// the detail screen shows what is text or number, nothing else, and its delete still works.
import { fireEvent, screen } from '@testing-library/react-native';

import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckItemEntry } from '../../store/types';
import { HTML_TEXT, SQL_TEXT } from '../../testing/hostileText';
import CheckItemDetail from './CheckItemDetail';
import {
  currentRoute,
  pressAlertButton,
  renderStack,
  settle,
  spyAlerts,
} from '../../testing/inspectionScreens';

// Babel's Jest preset lifts this call above the imports, so the screen and its hook load the
// mocked native module and need no device.
jest.mock('../../device/NativeModel');

const LOCAL_ID = 1700000000099;
/**
 * Two characters repeated 2500 times give the 5000 characters named in the case below.
 */
const LONG = '要点'.repeat(2500);

/**
 * Builds a valid item and spreads `over` last, so a wrongly typed value replaces the good one. The
 * cast through `unknown` gets such values past the compiler. Each call returns a new object, so
 * comparisons with `odd({})` go by content.
 */
const odd = (over: Record<string, unknown>) =>
  ({
    check_content_status: '0',
    check_record_id: '',
    check_item_one: '一级',
    check_item_one_order_number: '1',
    check_item_two: '二级',
    check_item_two_order_number: '1.1',
    check_item_three: '三级',
    check_item_three_order_number: '1.1.1',
    item_main_point: '要点',
    ...over,
  }) as unknown as CheckItemEntry;

/**
 * Starts on the third of three routes, so closing the detail has a real screen to land on. The
 * item arrives through the route params, so the display cases need nothing in the store.
 * `onCallBack` is read at call time, after `beforeEach` has set it.
 */
async function openDetail(detail: CheckItemEntry) {
  renderStack(
    { CheckItemDetail },
    {
      index: 2,
      routes: [
        { name: 'BottomTab' },
        {
          name: 'CheckDetail',
          params: { checkInfo: { id: 1 }, check_info_id: 1, onCallBack: jest.fn() },
        },
        {
          name: 'CheckItemDetail',
          params: { checkItemDetail: detail, checkItemIndex: 0, loadDataId: LOCAL_ID, onCallBack },
        },
      ],
    },
  );
  await settle();
}

let onCallBack: jest.Mock;
let alerts: jest.SpyInstance;
beforeEach(() => {
  onCallBack = jest.fn();
  alerts = spyAlerts();
});

it.each<[string, Record<string, unknown>, string[]]>([
  [
    'numbers for names and order numbers',
    { check_item_one: 1, check_item_two_order_number: 2.5 },
    ['1', '2.5'],
  ],
  [
    'objects and lists for texts',
    { check_item_two: { a: 1 }, check_item_three: [1], item_main_point: {} },
    ['一级', '1.1'],
  ],
  ['null texts', { check_item_one: null, item_main_point: null }, ['二级']],
  ['a main point of 5000 characters', { item_main_point: LONG }, [LONG]],
  [
    'HTML- and SQL-looking texts',
    { check_item_three: HTML_TEXT, item_main_point: SQL_TEXT },
    [HTML_TEXT, SQL_TEXT],
  ],
])('%s: shown without a crash', async (_case, over, shown) => {
  await openDetail(odd(over));
  // Several matches are allowed because a text may occur twice: in the first case '1' is both the
  // first order number and the first name.
  for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expect(screen.queryByText(/\[object Object\]/)).toBeNull();
  expect(screen.getByText('检查要点')).toBeTruthy();
});

it('the odd item is deleted from the stored list like any other', async () => {
  const item = odd({ check_item_three: { a: 1 }, item_main_point: 7 });
  // Index 0 is the odd item and index 1 a normal one, so the deletion must leave exactly
  // `[odd({})]`.
  LocalStore.saveById(StoreKeys.checkItemStorageList, LOCAL_ID, [item, odd({})]);
  await openDetail(item);
  // A number is shown as its decimal text: main point 7 appears as '7'.
  expect(screen.getByText('7')).toBeTruthy();
  fireEvent.press(screen.getByTestId('header-right'));
  pressAlertButton(alerts, '确认');
  await settle();
  expect(onCallBack).toHaveBeenCalledTimes(1);
  expect(currentRoute().name).toBe('CheckDetail');
  expect(await LocalStore.loadById(StoreKeys.checkItemStorageList, LOCAL_ID)).toEqual([odd({})]);
});
