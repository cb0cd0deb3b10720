/*
 * Runs the check item screen inside a real navigation stack and follows what its controls do to
 * three things: the stored item list, the `onCallBack` param and the open routes. `openDetail`
 * mounts the stack with the detail on top, and a test that needs a stored list saves it before
 * that call. Deletion passes through an alert, so those tests press the header control, then an
 * alert button, then wait for the store and navigation to settle. Leaving by the header or the
 * back key hands back without asking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { raiseBackKey } from '../../testing/android/phoneActivity';
import { raiseLostLogin } from '../../net/lostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckItemEntry } from '../../store/types';
import CheckItemDetail from './CheckItemDetail';
import {
  currentRoute,
  navRef,
  pressAlertButton,
  renderStack,
  settle,
  spyAlerts,
} from '../../testing/inspectionScreens';

jest.mock('../../device/NativeModel');

/**
 * `n` goes into the names, the third order number and the default main point, so `entry(2)` gives
 * '消防安全2', '1.1.2' and '要点2' and no two entries look alike. Passing '' keeps the main point empty,
 * because a default parameter applies to `undefined` alone.
 */
const entry = (n: number, mainPoint = '要点' + n): CheckItemEntry => ({
  check_content_status: '0',
  check_record_id: '',
  check_unit: '北方理工大学',
  check_unit_id: 90,
  check_item_one: '消防安全' + n,
  check_item_one_id: 1,
  check_item_one_order_number: '1',
  check_item_two: '疏散通道' + n,
  check_item_two_id: 11,
  check_item_two_order_number: '1.1',
  check_item_three: '通道畅通' + n,
  check_item_three_id: 111,
  check_item_three_item_order: 1,
  check_item_three_order_number: '1.1.' + n,
  item_main_point: mainPoint,
  star_level: 2,
});

const LOCAL_ID = 1700000000012;
/**
 * Shared by the tests as both the stored input and the expected result, so a test must not change
 * these objects.
 */
const items = [entry(1), entry(2), entry(3)];

let onCallBack: jest.Mock;
let alerts: jest.SpyInstance;
// A new mock for each test keeps the call counts from adding up across tests.
beforeEach(() => {
  onCallBack = jest.fn();
  alerts = spyAlerts();
});

/**
 * `index` is the position the screen is told to delete, `detail` what it displays. For index 3
 * `items[3]` is undefined, so the first item is shown while the position still points past the
 * end.
 */
async function openDetail(index: number, detail: CheckItemEntry = items[index] ?? items[0]) {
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
          params: {
            checkItemDetail: detail,
            checkItemIndex: index,
            loadDataId: LOCAL_ID,
            onCallBack,
          },
        },
      ],
    },
  );
  await settle();
}

/**
 * Reads the list back through the store under the same id the screen got as `loadDataId`, so the
 * assertions see what was persisted and not what the screen holds.
 */
const storedList = () => LocalStore.loadById(StoreKeys.checkItemStorageList, LOCAL_ID);
/**
 * Names of the root routes from bottom to top; comparing the whole array also catches a screen too
 * many or too few being closed.
 */
const stackNames = () => navRef.getRootState()?.routes.map((r) => r.name);

describe('CheckItemDetail', () => {
  it('each item line is one wrapping text of order number, gap and name', async () => {
    await openDetail(1);
    // The gap adds no characters to the text: '1' and '消防安全2' read together as '1消防安全2'. A space
    // typed between them would break this match.
    for (const line of ['1消防安全2', '1.1疏散通道2', '1.1.2通道畅通2']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('shows the three levels and the main point', async () => {
    await openDetail(1);
    // Here the number and the name are found as separate texts as well, so each part of a line
    // must remain a text element of its own.
    for (const text of [
      '检查项目',
      '检查要点',
      '1',
      '消防安全2',
      '1.1',
      '疏散通道2',
      '1.1.2',
      '通道畅通2',
      '要点2',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('hides an empty main point', async () => {
    await openDetail(0, entry(1, ''));
    // The heading stays although there is no main point under it.
    expect(screen.getByText('检查要点')).toBeTruthy();
    expect(screen.queryByText('要点1')).toBeNull();
  });

  it.each([
    ['the header "返回"', () => fireEvent.press(screen.getByTestId('header-left-text'))],
    ['the back key', () => act(() => raiseBackKey())],
  ])('%s hands back once and closes exactly this screen', async (_case, back) => {
    await openDetail(0);
    back();
    expect(onCallBack).toHaveBeenCalledTimes(1);
    // Checks the routes after one press, so a double pop, which would also close CheckDetail, is
    // noticed.
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail']);
    // The next press is no longer this screen's: it reaches the screen below.
    act(() => raiseBackKey());
    expect(onCallBack).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['BottomTab']);
  });

  it('asks before deleting; "取消" keeps everything', async () => {
    LocalStore.saveById(StoreKeys.checkItemStorageList, LOCAL_ID, items);
    await openDetail(1);
    fireEvent.press(screen.getByTestId('header-right'));
    // The alert's button order is part of the expectation: '确认' first, '取消' second. `cancelable`
    // must be true in its options.
    expect(alerts).toHaveBeenCalledWith(
      '提示',
      '确认删除此检查项吗？',
      [expect.objectContaining({ text: '确认' }), expect.objectContaining({ text: '取消' })],
      expect.objectContaining({ cancelable: true }),
    );
    pressAlertButton(alerts, '取消');
    await settle();
    // Cancelling must leave all three items stored, call nothing and keep the screen open.
    expect(await storedList()).toEqual(items);
    expect(onCallBack).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('CheckItemDetail');
  });

  // Each row gives the deleted index and the list that must remain. Deleting index 1 of three
  // leaves items 0 and 2 in their order. Index 3 matches nothing, so the list stays whole, yet the
  // screen still hands back and closes.
  it.each<[string, number, CheckItemEntry[]]>([
    ['the first', 0, [items[1], items[2]]],
    ['a middle one', 1, [items[0], items[2]]],
    ['the last', 2, [items[0], items[1]]],
    ['a position past the end: nothing', 3, items],
  ])('"确认" removes %s, stores the list, hands back and closes', async (_case, index, left) => {
    // The list must be stored before the alert is confirmed, since the deletion works on the
    // stored list and not on the route params.
    LocalStore.saveById(StoreKeys.checkItemStorageList, LOCAL_ID, items);
    await openDetail(index);
    fireEvent.press(screen.getByTestId('header-right'));
    pressAlertButton(alerts, '确认');
    await settle();
    expect(await storedList()).toEqual(left);
    expect(onCallBack).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail']);
  });

  it('deleting the only item leaves an empty list stored', async () => {
    LocalStore.saveById(StoreKeys.checkItemStorageList, LOCAL_ID, [items[0]]);
    await openDetail(0);
    fireEvent.press(screen.getByTestId('header-right'));
    pressAlertButton(alerts, '确认');
    await settle();
    // The result is an empty array, which differs from the `undefined` read when no list was ever
    // stored.
    expect(await storedList()).toEqual([]);
  });

  it('with no list stored, "确认" does nothing and the screen stays', async () => {
    await openDetail(0);
    fireEvent.press(screen.getByTestId('header-right'));
    pressAlertButton(alerts, '确认');
    await settle();
    // Confirming must not create a list where none existed. Unlike a position past the end of an
    // existing list, this case neither hands back nor closes.
    expect(await storedList()).toBeUndefined();
    expect(onCallBack).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('CheckItemDetail');
  });

  it('a lost login resets the stack to Login', async () => {
    await openDetail(0);
    act(() => raiseLostLogin());
    // The whole stack is replaced, so the back key cannot lead from Login to a screen of the old
    // session.
    expect(stackNames()).toEqual(['Login']);
  });
});
