/*
 * Drives the picker with a small, well-formed catalogue through its rows, delayed search,
 * clearing, picking and closing, and then with a catalogue of 10,000 items. A case stores its
 * catalogue first and then renders a stack with the picker on top, since the screen reads its
 * items from the store. Time moves only by hand: typing starts the 500 ms wait for a search, and
 * advancing the fake clock completes it. A new onCallBack mock for each case records what the
 * picker hands back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { raiseBackKey } from '../../testing/android/phoneActivity';
import { raiseLostLogin } from '../../net/lostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CatalogueItem } from '../../store/types';
import AddCheckItem from './AddCheckItem';
import * as catalogueSearch from '../../services/catalogueSearch';
import { currentRoute, renderStack, settle } from '../../testing/inspectionScreens';

jest.mock('../../device/NativeModel');

/**
 * The ids derive from n and so stay distinct within each level: entry 2 gets 2, 102 and 1002.
 * Order number and name are passed separately because the searches tell them apart.
 */
const entry = (n: number, order: string, name: string): CatalogueItem => ({
  check_item_one: '一级' + n,
  check_item_one_id: n,
  check_item_one_order_number: '1',
  check_item_two: '二级' + n,
  check_item_two_id: 100 + n,
  check_item_two_order_number: '1.1',
  item_name: name,
  check_item_three_id: 1000 + n,
  item_order: n,
  item_order_number: order,
  item_main_point: '要点' + n,
  star_level: 3,
});

/**
 * "1.2" occurs in the second order number alone and in no name, which lets the search cases test
 * order numbers separately.
 */
const fire = entry(1, '1.1.10', '消防通道畅通');
const gas = entry(2, '1.2.25', '气瓶固定');
const waste = entry(3, '2.1.3', '废液分类收集');
const catalogue = [fire, gas, waste];

let onCallBack: jest.Mock;
beforeEach(() => {
  onCallBack = jest.fn();
  // Real `performance` measures how long a search takes.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});
afterEach(() => jest.useRealTimers());

/**
 * Passing null stores nothing at all. Leaving the argument out stores the three items, since a
 * default applies only to undefined.
 */
async function openPicker(stored: CatalogueItem[] | null = catalogue) {
  if (stored) LocalStore.save(StoreKeys.checkItemData, stored);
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
/**
 * Filters the fixed catalogue, so the result is in catalogue order and does not prove the order on
 * screen.
 */
const shownNames = () =>
  catalogue.map((c) => c.item_name!).filter((name) => screen.queryByText(name) !== null);
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * Wrapped in act so that state changed by a timer is rendered before the next expectation.
 */
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('AddCheckItem', () => {
  it('each row is one wrapping text of order number, gap and name, and the whole row picks', async () => {
    await openPicker();
    const line = screen.getByText('1.2.25气瓶固定');
    // A row layout would make number and name two separate blocks; as one text, a long name wraps
    // beneath its number.
    expect(StyleSheet.flatten(line.props.style).flexDirection).toBeUndefined();
    expect(within(line).getByText('1.2.25')).toBeTruthy();
    fireEvent.press(line);
    expect(onCallBack).toHaveBeenCalledWith(gas);
  });

  it('offers a 30-character input with its placeholder, focus and "done" key, and the whole catalogue', async () => {
    await openPicker();
    // The limit given to the input component has to arrive at the native field as maxLength.
    expect(input().props).toEqual(
      expect.objectContaining({
        placeholder: '请输入关键字',
        maxLength: 30,
        autoFocus: true,
        returnKeyType: 'done',
        keyboardType: 'default',
      }),
    );
    expect(shownNames()).toEqual(['消防通道畅通', '气瓶固定', '废液分类收集']);
    expect(screen.queryByTestId('catalogue-search-clear')).toBeNull();
  });

  it('with no stored catalogue shows "暂无搜索数据", and a search finds nothing', async () => {
    await openPicker(null);
    expect(screen.getByText('暂无搜索数据')).toBeTruthy();
    type('消防');
    at(500);
    expect(screen.getByText('暂无搜索数据')).toBeTruthy();
  });

  it('typing quickly runs one search, 500 ms after the last key, with the full text', async () => {
    await openPicker();
    // The spy is set after the picker has opened, so only searches caused by typing are counted.
    const search = jest.spyOn(catalogueSearch, 'searchCatalogue');
    type('废');
    at(200);
    type('废液');
    at(200);
    type('废液分');
    // By now 899 ms have passed since the first key but only 499 since the last. A wait that was
    // not restarted by each key would already have searched.
    at(499);
    expect(search).not.toHaveBeenCalled();
    expect(shownNames()).toHaveLength(3);
    at(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][1]).toBe('废液分');
    expect(shownNames()).toEqual(['废液分类收集']);
    // A further 2000 ms would bring out any timer left over from the earlier keys.
    at(2000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  // Order numbers count only from 5 characters on: "1.2." is part of "1.2.25" and still finds
  // nothing, while "1.2.2" finds it. Names match at any length tried here, such as the two
  // characters of "通道".
  it.each([
    ['3 characters found only in an order number: no hit', '1.2', []],
    ['4 characters found only in an order number: no hit', '1.2.', []],
    ['5 characters found only in an order number: a hit', '1.2.2', ['气瓶固定']],
    ['a part of a name', '通道', ['消防通道畅通']],
    ['no match', '不存在', []],
  ])('%s', async (_case, text, names) => {
    await openPicker();
    type(text);
    at(500);
    expect(shownNames()).toEqual(names);
    // The empty-list text must appear exactly when no name is expected.
    expect(screen.queryByText('暂无搜索数据') !== null).toBe(names.length === 0);
  });

  it('the clear control shows the whole catalogue at once and hides itself', async () => {
    await openPicker();
    type('气瓶');
    at(500);
    expect(shownNames()).toEqual(['气瓶固定']);
    // The clock is not advanced after this press, so the full list has to return without the 500
    // ms wait.
    fireEvent.press(screen.getByTestId('catalogue-search-clear'));
    expect(shownNames()).toHaveLength(3);
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('catalogue-search-clear')).toBeNull();
  });

  it('deleting the text shows everything at once; the pending search changes nothing', async () => {
    await openPicker();
    type('气瓶');
    at(500);
    type('气');
    at(100);
    type('');
    expect(shownNames()).toHaveLength(3);
    // This passes the moment at which the search for "气" was due. Had it survived the deletion,
    // the list would shrink to one item.
    at(500);
    expect(shownNames()).toHaveLength(3);
  });

  it('a pick hands back exactly the stored item and closes the picker only', async () => {
    await openPicker();
    fireEvent.press(screen.getByText('气瓶固定'));
    expect(onCallBack).toHaveBeenCalledTimes(1);
    expect(onCallBack.mock.calls[0][0]).toEqual(gas);
    expect(currentRoute().name).toBe('CheckDetail');
    // Picking must leave the stored catalogue as it was.
    expect(await LocalStore.load(StoreKeys.checkItemData)).toEqual(catalogue);
  });

  it('the back key closes it without a hand-back and cancels a pending search', async () => {
    await openPicker();
    const search = jest.spyOn(catalogueSearch, 'searchCatalogue');
    type('气瓶');
    act(() => raiseBackKey());
    expect(currentRoute().name).toBe('CheckDetail');
    // Goes well past the 500 ms wait, so a timer that outlived the closed screen would show up as
    // a call.
    at(1000);
    expect(search).not.toHaveBeenCalled();
    expect(onCallBack).not.toHaveBeenCalled();
  });

  it('a lost login resets the stack to Login', async () => {
    await openPicker();
    act(() => raiseLostLogin());
    expect(currentRoute().name).toBe('Login');
  });

  it('with 10,000 items renders only a window of rows and searches without stalling', async () => {
    const items = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        entry(i, `${i % 7}.${i % 13}.${i}`, `安全检查项目${i}号`),
      );
    /** How long the search for the last of `n` items takes, from the typing to the list. */
    const searchMs = (n: number) => {
      // Advancing the fake clock takes no real waiting time, so the difference measures the work
      // of searching and rendering. The text matches one item in either catalogue: "项目99" among
      // 100, "项目9999" among 10,000.
      const started = performance.now();
      type(`项目${n - 1}`);
      at(500);
      expect(screen.getAllByText(/^安全检查项目\d+号$/)).toHaveLength(1);
      return performance.now() - started;
    };
    // The floor: the same search in a catalogue of 100, in this run, on this machine's load.
    await openPicker(items(100));
    const floor = searchMs(100);
    // Removes the first picker so that the queries below see only the large one.
    screen.unmount();
    await openPicker(items(10000));
    expect(screen.getByText('安全检查项目0号')).toBeTruthy();
    expect(screen.queryByText('安全检查项目9999号')).toBeNull();
    // The first item is drawn and the last is not, which together with this bound shows that the
    // list is windowed.
    expect(screen.getAllByText(/^安全检查项目\d+号$/).length).toBeLessThanOrEqual(40);
    const took = searchMs(10000);
    // A hundred times as many items may take less than ten times as long. The bound is relative,
    // so it moves with the speed of the machine.
    expect(took).toBeLessThan(10 * floor);
    expect(screen.getByText('安全检查项目9999号')).toBeTruthy();
    expect(screen.getAllByText(/^安全检查项目\d+号$/)).toHaveLength(1);
  });
});
