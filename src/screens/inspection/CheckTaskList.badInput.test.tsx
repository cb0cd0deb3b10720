// Task lists of the wrong shape, as the service might send them: the list refreshed by a
// pull, shown, and each odd task picked and taken up by Home.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { NativeModel } from '../../device/NativeModel';
import { DATAS_UNREADABLE } from '../../net/reply';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import { HAND_BACK_DELAY, TASK_WITHOUT_ID } from '../../hooks/useCheckTaskList';
import CheckTaskList from './CheckTaskList';
import Home from './Home';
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

// The network check and native messages go through this module, so the mock lets each test decide
// what the phone reports.
jest.mock('../../device/NativeModel');

const USER = '王五';
/**
 * The chosen task is stored under a key made from the user's name, so the name in this login and
 * the one given to `chosenTaskKey` must agree.
 */
const login = { token: 'tok-9', userInfo: { id: 9, userName: USER } };

let service: FakeService;
// One service is shared by the whole file; `beforeEach` sets its answers again, and `afterAll`
// stops it.
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());
// Home sends its own requests when it opens, so the catalogue and version paths get harmless
// answers here. A test then sets just the task list reply it is about. Setting `length` to 0
// empties the recorded paths in place and keeps the array the service writes to.
beforeEach(() => {
  service.paths.length = 0;
  service.on(PATHS.checkItemUpdate, reply200({ updateTime: 1 }));
  service.on(PATHS.checkItemData, reply200([]));
  service.on(PATHS.checkVersion, reply200({ version_code_select: 1, version_code_force: 1 }));
  // The callback is run at once with 1, which means online here.
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  LocalStore.save(StoreKeys.userInfo, login);
});

/** A tap on a task row, and the hand-back delay on jest's clock (no real wait). */
function pressOnClock(row: ReactTestInstance) {
  // Fake timers must be on before the press, because the hand-back timer is created by it. They
  // are switched off in `finally`, so a failing press cannot leave the following steps, which wait
  // on the real service, with a stopped clock.
  jest.useFakeTimers();
  try {
    fireEvent.press(row);
    act(() => jest.advanceTimersByTime(HAND_BACK_DELAY));
  } finally {
    jest.useRealTimers();
  }
}

/**
 * Goes through Home rather than mounting the list directly, so that the list gets the params Home
 * gives it and a picked task returns to the real Home.
 */
async function openTaskList() {
  renderStack({ Home, CheckTaskList });
  await settle(5);
  fireEvent.press(screen.getByTestId('home-task-row'));
  await settle();
  expect(currentRoute().name).toBe('CheckTaskList');
}

/**
 * Waits for two conditions. `refreshing` is already false before the pull, so that alone could end
 * the wait too early; the higher request count shows that this pull reached the service.
 */
async function pull() {
  const before = service.paths.filter((p) => p === PATHS.checkTask).length;
  act(() => {
    // The test renderer has no pull gesture, so the control's handler is called directly.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await until(
    () =>
      service.paths.filter((p) => p === PATHS.checkTask).length > before &&
      screen.UNSAFE_getByType(RefreshControl).props.refreshing === false,
    'the refresh',
  );
  await settle();
}

/**
 * Matches by prefix, so a task without an id, whose row is 'task-row-undefined', is counted too.
 */
const taskRows = () => screen.queryAllByTestId(/^task-row-/);

describe('a task list that is not a list', () => {
  // The third column is the toast expected after the pull. JSON text with number status 200 counts
  // as a success even if it holds no list, so '5' still gives '更新成功'. Datas that are not text give
  // the unreadable message. A status that is not a number gives no success toast, marked by null.
  it.each([
    ['an object', reply200({ id: 1, check_unit: '单个对象大学' }), '更新成功'],
    ['a number', { json: { status: 200, msg: '', datas: '5' } }, '更新成功'],
    ['an object instead of text', { json: { status: 200, datas: [{ id: 1 }] } }, DATAS_UNREADABLE],
    ['text status "200"', { json: { status: '200', datas: '[{"id":1}]' } }, null],
    ['an object as status', { json: { status: { code: 200 }, datas: '[{"id":1}]' } }, null],
  ])('%s: no rows, "暂无数据", the screen stays usable', async (_case, reply, toast) => {
    service.on(PATHS.checkTask, reply);
    await openTaskList();
    await pull();
    expect(taskRows()).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText('更新成功')).toBeNull();
    // A list that is not a list is never shown, also after reopening.
    const stored = await LocalStore.load(StoreKeys.checkTaskStorageList);
    expect(Array.isArray(stored)).toBe(false);
  });
});

describe('odd tasks in the list', () => {
  // Seven characters repeated 700 times make the 4900 named in the pick case below.
  const LONG_NAME = '很长的大学名称'.repeat(700);
  // The position in this array matters: the pick cases below use it as the row index.
  const tasks = [
    { check_unit: '无编号大学', check_unit_id: 1 },
    { id: 2, check_unit: 12345 },
    { id: 3, check_unit: { name: '对象名称' } },
    { id: 4, check_unit: '文字标志大学', check_unit_logo: 'logo.png' },
    { id: 5, check_unit: '数字路径大学', check_unit_logo: { path: 5 } },
    { id: 6, check_unit: '数字标志大学', check_unit_logo: 6 },
    { id: 7, check_unit: LONG_NAME, check_unit_logo: { id: { x: 1 }, path: null } },
    { id: 8, check_unit: null, memo: { not: 'text' } },
  ];
  // Entries that are no task at all are left out of the list.
  const withNonTasks = [null, ...tasks.slice(0, 4), 7, 'text', [1, 2], ...tasks.slice(4)];

  it('are all listed without a crash', async () => {
    service.on(PATHS.checkTask, reply200(withNonTasks));
    await openTaskList();
    await pull();
    expect(taskRows()).toHaveLength(tasks.length);
    // The number 12345 is listed as the text '12345'.
    for (const name of ['无编号大学', '12345', '文字标志大学', '数字路径大学', LONG_NAME]) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    // An object is no name: nothing of it is shown.
    expect(screen.queryByText(/对象名称|\[object Object\]/)).toBeNull();
  });

  it('a task without an id is not picked: its records could not be stored', async () => {
    service.on(PATHS.checkTask, reply200(withNonTasks));
    await openTaskList();
    await pull();
    // Row 0 is the task without an id, since the null before it in the reply gets no row.
    pressOnClock(taskRows()[0]);
    await settle();
    expect(screen.getByText(TASK_WITHOUT_ID)).toBeTruthy();
    expect(currentRoute().name).toBe('CheckTaskList');
    // The refusal must come before anything is saved: no chosen task may be found under the user's
    // key.
    expect(await LocalStore.load(chosenTaskKey(USER))).toBeUndefined();
  });

  // The middle column is the row index, the last the name Home shows. Row 1 has the number 12345
  // and shows '12345'. Rows 2 and 7 have an object and null as names, so Home falls back to
  // '请选择高校', although the task is picked and stored all the same.
  it.each([
    ['with a number as name', 1, '12345'],
    ['with an object as name', 2, '请选择高校'],
    ['with a text as logo', 3, '文字标志大学'],
    ['with a number as logo path', 4, '数字路径大学'],
    ['with a number as logo', 5, '数字标志大学'],
    ['with a name of 4900 characters', 6, LONG_NAME],
    ['with a null name and an object as memo', 7, '请选择高校'],
  ])('a task %s picked: Home shows its name and stores the copy', async (_c, index, shown) => {
    service.on(PATHS.checkTask, reply200(withNonTasks));
    await openTaskList();
    await pull();
    pressOnClock(taskRows()[index]);
    await settle(5);
    expect(currentRoute().name).toBe('Home');
    expect(screen.getByText(shown)).toBeTruthy();
    const chosen = await LocalStore.load<Record<string, unknown>>(chosenTaskKey(USER));
    // The stored memo is empty text whatever the service sent, including the object in row 7.
    expect(chosen).toMatchObject({ memo: '' });
    const logo = chosen!.check_unit_logo as Record<string, unknown>;
    expect(logo).toBeInstanceOf(Object);
    // The stored logo is an object holding at most `id`. A text or number logo therefore loses its
    // value, and a path is never kept.
    expect(Object.keys(logo).every((k) => k === 'id')).toBe(true);
    // The memo, the add and the upload controls answer as for any chosen task.
    fireEvent.press(screen.getByTestId('home-memo-edit'));
    await settle();
    expect(currentRoute().name).toBe('TextareaView');
  });
});
