/*
 * Covers the task list screen from the stored list to the picked task. `pickedCopy` is checked on
 * its own first; the screen tests then use it to state what must be stored and handed back. Tests
 * of the 50 ms hand-back run on fake timers, while those that talk to the loopback service switch
 * to real ones, since a socket does not advance with Jest's clock. The list is read from the store
 * on opening, and a pull replaces both the shown and the stored list when it succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { raiseBackKey } from '../../testing/android/phoneActivity';
import { NativeModel } from '../../device/NativeModel';
import { UNREACHABLE } from '../../net/httpClient';
import { raiseLostLogin } from '../../net/lostLogin';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckTask } from '../../store/types';
import { pickedCopy } from '../../hooks/useCheckTaskList';
import CheckTaskList from './CheckTaskList';
import {
  currentRoute,
  type FakeService,
  PATHS,
  renderStack,
  reply200,
  settle,
  startFakeService,
  until,
} from '../../testing/inspectionScreens';

jest.mock('../../device/NativeModel');

const user = { id: 3, userName: '李四' };
/**
 * Carries all that a pick must strip or copy: a logo with a path, a memo and a nested object in
 * `extra`.
 */
const withLogo: CheckTask = {
  id: 12,
  check_unit: '北方理工大学',
  check_unit_id: 90,
  check_unit_logo: { id: 77, path: 'http://127.0.0.1:1/logo.png' },
  memo: '服务端带来的备忘',
  extra: { nested: [1, 2] },
};
/**
 * A null logo and an absent one are separate inputs that must lead to the same empty object. The
 * text id shows that ids need not be numbers.
 */
const withoutLogo: CheckTask = { id: 'T-2', check_unit: '南方师范大学', check_unit_logo: null };
const absentLogo: CheckTask = { id: 14, check_unit: '东方医科大学' };

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());

let onCallBack: jest.Mock;
beforeEach(() => {
  // Emptied in place so that counts such as `paths.length === 1` refer to the running test.
  service.paths.length = 0;
  onCallBack = jest.fn();
  // Online by default; the offline test replaces this with 0.
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Places the list above the tabs, as it is when opened from Home, and passes the user whose name
 * decides where a pick is stored.
 */
function openList() {
  return renderStack(
    { CheckTaskList },
    {
      index: 1,
      routes: [
        { name: 'BottomTab' },
        { name: 'CheckTaskList', params: { userInfo: user, onCallBack } },
      ],
    },
  );
}

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
/**
 * `act` flushes the state change of the refresh call, so the running indicator can be checked
 * right after it. The answer from the service comes later and has to be awaited.
 */
const pull = () =>
  act(() => {
    refreshControl().props.onRefresh();
  });

describe('pickedCopy', () => {
  it.each<[string, CheckTask, unknown]>([
    ['a logo keeps only its id', withLogo, { id: 77 }],
    ['a null logo becomes an empty object', withoutLogo, {}],
    ['an absent logo becomes an empty object', absentLogo, {}],
  ])('%s; the memo is emptied; the rest is a deep copy', (_case, task, logo) => {
    const copy = pickedCopy(task);
    expect(copy.check_unit_logo).toEqual(logo);
    expect(copy.memo).toBe('');
    // The two changed fields are taken out of both objects, so the remainder can be compared in
    // full, unknown fields such as `extra` included.
    const { check_unit_logo: _l, memo: _m, ...rest } = copy;
    const { check_unit_logo: _l2, memo: _m2, ...original } = task;
    expect(rest).toEqual(original);
    // Equal content but another object: a later change to the copy's nested data cannot reach the
    // task in the list.
    if (task.extra) expect(copy.extra).not.toBe(task.extra);
    // The source task must be untouched. `withLogo` still has its memo, while the other two never
    // had one and so stay `undefined`.
    expect(task.memo).toBe(task === withLogo ? '服务端带来的备忘' : undefined);
  });
});

describe('CheckTaskList', () => {
  // Fake timers are the default in this block because the hand-back depends on a delay; tests that
  // wait for a network answer undo this in their first line.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists the stored tasks in stored order; only a task with a logo shows an image', async () => {
    LocalStore.save(StoreKeys.checkTaskStorageList, [withoutLogo, withLogo, absentLogo]);
    openList();
    await settle();
    // The name texts are collected in render order, so the comparison covers the order as well as
    // the content. All three names end in '大学', which the pattern relies on.
    const names = screen.getAllByText(/大学$/).map((n) => n.props.children);
    expect(names).toEqual(['南方师范大学', '北方理工大学', '东方医科大学']);
    // Expects the source as a one-element array, which is the form the rendered image element
    // carries, not the single object the screen passes in.
    expect(screen.getByTestId('task-logo-12').props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1:1/logo.png' }),
    ]);
    // Null and missing logos both leave out the image element altogether, not just its source.
    expect(screen.queryByTestId('task-logo-T-2')).toBeNull();
    expect(screen.queryByTestId('task-logo-14')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('with nothing stored shows "暂无数据"', async () => {
    openList();
    await settle();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a pick stores the copy at once and hands it back after 50 ms, then closes', async () => {
    LocalStore.save(StoreKeys.checkTaskStorageList, [withLogo]);
    openList();
    await settle();
    fireEvent.press(screen.getByText('北方理工大学'));
    await settle();
    const expected = pickedCopy(withLogo);
    // The store already holds the copy while the clock stands still, so saving does not depend on
    // the delay.
    expect(await LocalStore.load(chosenTaskKey('李四'))).toEqual(expected);
    // 49 ms must do nothing and one more must fire: 49 + 1 = 50 pins the delay from both sides.
    act(() => jest.advanceTimersByTime(49));
    expect(onCallBack).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('CheckTaskList');
    act(() => jest.advanceTimersByTime(1));
    expect(onCallBack).toHaveBeenCalledTimes(1);
    expect(onCallBack.mock.calls[0][0]).toEqual(expected);
    // 'BottomTab' is the route below, but the innermost active route is reported, which is its
    // Home tab.
    expect(currentRoute().name).toBe('Home');
  });

  it.each([
    ['the back key', () => act(() => raiseBackKey())],
    ['the header back control', () => fireEvent.press(screen.getByTestId('header-back'))],
  ])('%s within 50 ms cancels the hand-back; the pick stays stored', async (_case, back) => {
    LocalStore.save(StoreKeys.checkTaskStorageList, [withoutLogo]);
    openList();
    await settle();
    fireEvent.press(screen.getByText('南方师范大学'));
    // 20 ms is well inside the 50 ms, so the hand-back is still pending when the screen is left.
    act(() => jest.advanceTimersByTime(20));
    back();
    expect(currentRoute().name).toBe('Home');
    // Runs far beyond the delay to show that the timer was cancelled and not just late.
    act(() => jest.advanceTimersByTime(1000));
    expect(onCallBack).not.toHaveBeenCalled();
    await settle();
    expect(await LocalStore.load(chosenTaskKey('李四'))).toEqual({
      ...withoutLogo,
      check_unit_logo: {},
      memo: '',
    });
  });

  it('a pull answered with 200 replaces the list, stops the indicator and shows "更新成功"', async () => {
    // From here the answer arrives over a real socket, so the clock must be real before the screen
    // opens and the wait begins.
    jest.useRealTimers();
    LocalStore.save(StoreKeys.checkTaskStorageList, [withLogo]);
    service.on(PATHS.checkTask, reply200([absentLogo, withoutLogo]));
    openList();
    await settle();
    // The control has its title all the time, but the text must not be drawn until a refresh runs.
    expect(refreshControl().props.title).toBe('加载中...');
    expect(screen.queryByText('加载中...')).toBeNull();
    pull();
    expect(refreshControl().props.refreshing).toBe(true);
    // Android's indicator has no title of its own: the list draws it.
    expect(screen.getByTestId('refresh-title')).toHaveTextContent('加载中...');
    await until(() => screen.queryByText('更新成功') !== null, 'the toast');
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getAllByText(/大学$/).map((n) => n.props.children)).toEqual([
      '东方医科大学',
      '南方师范大学',
    ]);
    // The new list is stored as well as shown, with its order unchanged, so a reopened screen
    // lists the same tasks.
    expect(await LocalStore.load(StoreKeys.checkTaskStorageList)).toEqual([
      absentLogo,
      withoutLogo,
    ]);
  });

  // A refused request ends without showing the service's message, hence null, while a dropped
  // connection shows `UNREACHABLE`. Both must leave the old list on screen and in the store.
  it.each([
    ['another status', { json: { status: 403, msg: '无权限' } }, null],
    ['a failure', { drop: true as const }, UNREACHABLE],
  ])(
    'a pull answered with %s keeps the list and stops the indicator',
    async (_c, answer, shown) => {
      jest.useRealTimers();
      LocalStore.save(StoreKeys.checkTaskStorageList, [withLogo]);
      service.on(PATHS.checkTask, answer);
      openList();
      await settle();
      pull();
      // `refreshing` is already true here, because `pull` flushed it, so this waits for the end
      // and not for the start.
      await until(() => refreshControl().props.refreshing === false, 'the indicator to stop');
      await settle();
      expect(screen.getByText('北方理工大学')).toBeTruthy();
      expect(screen.queryByText('更新成功')).toBeNull();
      expect(screen.queryByText('无权限')).toBeNull();
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      expect(await LocalStore.load(StoreKeys.checkTaskStorageList)).toEqual([withLogo]);
    },
  );

  it('offline: the indicator stops although no answer comes', async () => {
    jest.useRealTimers();
    // 0 reports no network. The refresh must then end by itself, as no reply will ever switch the
    // indicator off.
    jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(0));
    openList();
    await settle();
    pull();
    await until(() => refreshControl().props.refreshing === false, 'the indicator to stop');
    // Nothing reached the service, so the check comes before the request.
    expect(service.paths).toEqual([]);
    expect(NativeModel.showMsg).toHaveBeenCalledWith('网络连接失败，请检查网络连接状态！');
  });

  it('a reply after the screen closed still stores the list and shows nothing', async () => {
    jest.useRealTimers();
    service.on(PATHS.checkTask, { hold: true });
    openList();
    await settle();
    pull();
    // The request must have arrived before the screen closes, otherwise this would test a pull
    // that was never sent.
    await until(() => service.paths.length === 1, 'the request');
    act(() => raiseBackKey());
    expect(currentRoute().name).toBe('Home');
    service.release(reply200([withoutLogo]));
    let stored: unknown;
    await until(() => {
      // `load` is asynchronous, so a round tests the value that an earlier round's load delivered.
      // The polling repeats until the one-task list shows up.
      LocalStore.load(StoreKeys.checkTaskStorageList).then((v) => (stored = v));
      return Array.isArray(stored) && stored.length === 1;
    }, 'the list to be stored');
    expect(stored).toEqual([withoutLogo]);
    // The late reply may update the store, but the closed screen must not raise its toast.
    expect(screen.queryByText('更新成功')).toBeNull();
  });

  it('a lost login resets the stack to Login', async () => {
    openList();
    await settle();
    act(() => raiseLostLogin());
    expect(currentRoute().name).toBe('Login');
  });
});
