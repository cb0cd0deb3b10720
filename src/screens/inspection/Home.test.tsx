/*
 * Exercises the Home screen in a navigation stack with CheckTaskList, with the device module
 * mocked and a fake service answering the requests. A test seeds LocalStore with the login, the
 * chosen task and the records, opens Home, and then checks rows, toasts, alerts, the route and
 * what was stored. Seeding has to come before opening, because Home takes its start from the
 * store. The editor and the text screen are played by the tests, which take onCallBack from the
 * current route's params and call it themselves. The clock is fake by default and moved by hand;
 * tests that need time to run switch to real timers first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backKey } from '../../device/backKey';
import { raiseBackKey } from '../../testing/android/phoneActivity';
import { NativeModel } from '../../device/NativeModel';
import { UNREACHABLE } from '../../net/httpClient';
import { raiseLostLogin } from '../../net/lostLogin';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { readHomeStart } from '../../store/access';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, CheckTask, Id } from '../../store/types';
import { pickedCopy } from '../../hooks/useCheckTaskList';
import CheckTaskList from './CheckTaskList';
import Home from './Home';
import {
  currentRoute,
  type FakeService,
  navRef,
  PATHS,
  pressAlertButton,
  renderStack,
  reply200,
  settle,
  spyAlerts,
  startFakeService,
  until,
} from '../../testing/inspectionScreens';
import { requestsSettled } from '../../testing/exchanges';

// Jest lifts this call above the imports, so Home and everything it loads get the mocked module
// too.
jest.mock('../../device/NativeModel');

/**
 * The chosen task is stored under a key built from this name. It has to equal the userName in the
 * login below, or Home would look under another key than the one the tests write.
 */
const USER = '李四';
const login = { token: 'tok-1', userInfo: { id: 3, userName: USER } };
/**
 * The two tasks cover both forms of id, a number here and a text in taskB, and a logo that is
 * present or null.
 */
const taskA: CheckTask = {
  id: 12,
  check_unit: '北方理工大学',
  check_unit_id: 90,
  check_unit_logo: { id: 77, path: 'http://127.0.0.1:1/a.png' },
  memo: '服务端的备忘',
};
const taskB: CheckTask = {
  id: 'T-2',
  check_unit: '南方师范大学',
  check_unit_id: 91,
  check_unit_logo: null,
};

/**
 * Runs on across the whole file and is never reset, so a default building name does not come
 * twice.
 */
let n = 0;
/**
 * The default name is worked out before n is raised, so name and date carry the same number: with
 * n at 4 the record is "楼5" at 10:00:05. The seconds wrap at 60, so record 61 has the date of
 * record 1, and dates cannot prove the order of a long list. An empty buildingRoom stays empty,
 * since a default replaces only undefined.
 */
function record(taskId: Id, localId: Id, buildingRoom = `楼${n + 1}`): CheckRecord {
  n += 1;
  return {
    id: '',
    check_info_id: taskId,
    local_id: localId,
    local_creation_date: `2024-05-01 10:00:${String(n % 60).padStart(2, '0')}`,
    check_building: buildingRoom,
    check_unit: '北方理工大学',
    check_unit_id: 90,
    desc: '',
    buildingRoom,
    isEditStatus: true,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
  };
}
/**
 * Task id and local_id together are the record's place in the store: saving the same pair again
 * replaces the record instead of adding one.
 */
const saveRecord = (r: CheckRecord) => LocalStore.saveById(r.check_info_id, r.local_id, r);
const chooseStored = (task: CheckTask) => LocalStore.save(chosenTaskKey(USER), task);

let service: FakeService;
let alerts: jest.SpyInstance;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Empties the array in place, so the paths seen by one test do not satisfy a wait in the next.
  // The start-up answers below are set again for the same reason: some tests replace them.
  service.paths.length = 0;
  service.on(PATHS.checkItemUpdate, reply200({ updateTime: 1 }));
  service.on(PATHS.checkItemData, reply200([]));
  service.on(PATHS.checkVersion, reply200({ version_code_select: 1, version_code_force: 1 }));
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  alerts = spyAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Timers stand still until a test advances them, which lets a test stop between a toast and its
  // end. performance keeps running, so durations can still be measured.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});
afterEach(() => jest.useRealTimers());

async function openHome() {
  const view = renderStack({ Home, CheckTaskList });
  await settle(5);
  return view;
}

/**
 * Moves the fake clock inside act, so state changes made by the fired timers are rendered before
 * the next assertion. It has no use in a test that went back to real timers.
 */
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The prefix "record-row-" is 11 characters long, so slice(11) leaves the local id, as text:
 * record 103 gives '103'. The ids come in rendered order, which is what the order checks rely on.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^record-row-/).map((row) => row.props.testID.slice(11));
/**
 * 2550 ms in all. The tests count on a toast being off the screen after this long.
 */
const TOAST_GONE = 750 + 800 + 1000;

describe('Home, first start', () => {
  it('with nothing chosen: no task, zero records, no memo; the three task controls refuse', async () => {
    LocalStore.save(StoreKeys.userInfo, login);
    await openHome();
    expect(screen.getByText('请选择高校')).toBeTruthy();
    expect(screen.getByText('检查记录(0)')).toBeTruthy();
    expect(screen.getByText('暂无记录数据')).toBeTruthy();
    expect(screen.queryByTestId('home-memo-text')).toBeNull();
    for (const control of ['home-memo-edit', 'home-add-record', 'home-upload']) {
      fireEvent.press(screen.getByTestId(control));
      expect(screen.getByText('请先选择高校！')).toBeTruthy();
      expect(currentRoute().name).toBe('Home');
      // The toast has to go before the next control is pressed; otherwise the old one would
      // satisfy the check for a control that showed nothing.
      at(TOAST_GONE);
      expect(screen.queryByText('请先选择高校！')).toBeNull();
    }
  });

  it('without a stored login stays without a task; the sync and the version check still run', async () => {
    jest.useRealTimers();
    // The task is there, but without a login Home has no user name to build its key from. This
    // shows that the missing login, not a missing task, leaves the screen without one.
    chooseStored(taskA);
    await openHome();
    expect(screen.getByText('请选择高校')).toBeTruthy();
    await until(
      () =>
        service.paths.includes(PATHS.checkItemUpdate) && service.paths.includes(PATHS.checkVersion),
      'the sync and the version check',
    );
  });

  it('a failing catalogue sync shows its failure in the toast', async () => {
    jest.useRealTimers();
    service.on(PATHS.checkItemUpdate, { drop: true });
    LocalStore.save(StoreKeys.userInfo, login);
    await openHome();
    await until(() => screen.queryByText(UNREACHABLE) !== null, 'the failure toast');
  });

  // The service offers version 5 and forces version 1. Installed 1 is below 5 but not below 1, so
  // the update is optional and the alert has "取消" beside "确定". Installed 5 is below neither, so no
  // alert may come.
  it.each([
    ['older than the offered version: the optional-update alert', 1, 1, ['确定', '取消']],
    ['current: nothing', 5, 0, null],
  ])('version check, installed %s', async (_case, installed, _x, buttons) => {
    jest.useRealTimers();
    service.on(
      PATHS.checkVersion,
      reply200({
        version_code_select: 5,
        version_code_force: 1,
        update_content_select: '有新版本',
      }),
    );
    jest.mocked(NativeModel.getVersion).mockImplementation((cb) => cb(installed));
    LocalStore.save(StoreKeys.userInfo, login);
    await openHome();
    await until(() => service.paths.includes(PATHS.checkVersion), 'the version check');
    // The path is noted when the request arrives, before Home has handled the answer. Without
    // these two waits the case that expects no alert would pass simply by looking too early.
    await requestsSettled();
    await settle();
    if (buttons) {
      expect(alerts).toHaveBeenCalledTimes(1);
      expect(alerts.mock.calls[0][1]).toBe('有新版本');
      expect(alerts.mock.calls[0][2].map((b: { text: string }) => b.text)).toEqual(buttons);
    } else {
      expect(alerts).not.toHaveBeenCalled();
    }
  });
});

// A finger moving one row from x = 300 to x = 100, as the responder system reports it.
function swipeLeft(id: string) {
  const cell = screen.getByTestId(`record-swipe-${id}`);
  let t = 0;
  // Builds one responder event and hides the clock helper of the same name inside this function.
  // Each event is 16 ms later than the one before, because React Native's PanResponder ignores a
  // move whose time is not newer than the last one it counted.
  const at = (x: number, previous: number) => {
    t += 16;
    const touch = {
      touchActive: true,
      startPageX: 300,
      startPageY: 20,
      startTimeStamp: 0,
      currentPageX: x,
      currentPageY: 20,
      currentTimeStamp: t,
      previousPageX: previous,
      previousPageY: 20,
      previousTimeStamp: t - 16,
    };
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [touch],
      },
      nativeEvent: { touches: [], changedTouches: [] },
    };
  };
  // The row claims the touch only once it moves: its handlers are called as the system would.
  act(() => cell.props.onResponderGrant(at(300, 300)));
  // The one move carries the whole distance, 100 - 300 = -200. The release below repeats x = 100
  // and adds nothing to it.
  act(() => cell.props.onResponderMove(at(100, 300)));
  act(() => cell.props.onResponderRelease(at(100, 100)));
}

describe('Home records', () => {
  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    chooseStored(taskA);
  });

  it('lists newest first; a record saved again keeps its place; an unnamed one says so', async () => {
    const [r1, r2, r3] = [record(12, 101), record(12, 102, ''), record(12, 103)];
    [r1, r2, r3].forEach(saveRecord);
    // Saved last but created first: if saving again moved a record, 101 would head the list
    // instead of closing it.
    saveRecord({ ...r1, buildingRoom: '改过的楼', check_building: '改过的楼' });
    saveRecord(record('12', 104)); // another task: the text id "12" is not the number 12
    await openHome();
    expect(screen.getByText('北方理工大学')).toBeTruthy();
    expect(screen.getByText('检查记录(3)')).toBeTruthy();
    expect(rowIds()).toEqual(['103', '102', '101']);
    expect(screen.getByText('改过的楼')).toBeTruthy();
    const unnamed = within(screen.getByTestId('record-row-102'));
    expect(unnamed.getByText('未命名楼宇和房间号')).toBeTruthy();
    expect(unnamed.getByText(r2.local_creation_date)).toBeTruthy();
  });

  it('a record edited on the phone shows "未上传" after its date; a delivered one does not', async () => {
    saveRecord(record(12, 201, '本地楼'));
    saveRecord({ ...record(12, 202, '已传楼'), id: 'srv-9', isEditStatus: false });
    await openHome();
    const local = within(screen.getByTestId('record-row-201'));
    expect(local.getByText('未上传')).toBeTruthy();
    expect(within(screen.getByTestId('record-row-202')).queryByText('未上传')).toBeNull();
  });

  it('delete asks first; "取消" keeps the record; "确认删除" removes the record with its lists', async () => {
    const [r1, r2, r3] = [record(12, 201), record(12, 202), record(12, 203)];
    [r1, r2, r3].forEach(saveRecord);
    for (const key of [
      StoreKeys.imageStorageList,
      StoreKeys.audioStorageList,
      StoreKeys.checkItemStorageList,
    ]) {
      // Each side list is kept under the record's local id. Record 203 gets the same lists as 202,
      // so the checks at the end can tell a deletion of one record's lists from a deletion of the
      // whole key.
      LocalStore.saveById(key, 202, [{ kept: key }]);
      LocalStore.saveById(key, 203, [{ kept: key }]);
    }
    await openHome();
    // The delete button exists only on a row that was swiped.
    expect(screen.queryByTestId('record-delete-202')).toBeNull();
    swipeLeft('202');
    fireEvent.press(screen.getByTestId('record-delete-202'));
    expect(alerts).toHaveBeenCalledWith(
      '提示',
      '确定要删除此条记录吗？',
      [expect.objectContaining({ text: '确认删除' }), expect.objectContaining({ text: '取消' })],
      expect.objectContaining({ cancelable: true }),
    );
    pressAlertButton(alerts, '取消');
    await settle();
    // Closing the alert with "取消" must leave both the rows and their order alone; the second round
    // then starts from the same list.
    expect(rowIds()).toEqual(['203', '202', '201']);

    swipeLeft('202');
    fireEvent.press(screen.getByTestId('record-delete-202'));
    pressAlertButton(alerts, '确认删除');
    await settle();
    expect(rowIds()).toEqual(['203', '201']);
    expect(screen.getByText('检查记录(2)')).toBeTruthy();
    // The store returns records in the order they were saved, oldest first, which is the reverse
    // of the rows on screen.
    expect((await LocalStore.getAllDataForKey<CheckRecord>(12)).map((r) => r.local_id)).toEqual([
      201, 203,
    ]);
    for (const key of [
      StoreKeys.imageStorageList,
      StoreKeys.audioStorageList,
      StoreKeys.checkItemStorageList,
    ]) {
      expect(await LocalStore.loadById(key, 202)).toBeUndefined();
      expect(await LocalStore.loadById(key, 203)).toEqual([{ kept: key }]);
    }
  });

  it('a new record opens the editor with a deep copy of the task; its hand-back reloads the list', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-add-record'));
    const { name, params } = currentRoute();
    expect(name).toBe('CheckDetail');
    expect(params.type).toBe(0);
    expect(params.check_info_id).toBe(12);
    expect(params.checkInfo).toEqual(taskA);
    // If Home had passed its own task object, this change would show up as the unit on screen
    // after going back. The check for the old name further down is what proves the copy.
    (params.checkInfo as CheckTask).check_unit = 'changed by the editor';
    saveRecord(record(12, 301, '新楼'));
    act(() => {
      // Called without a record, the callback makes Home read the store again, so the record has
      // to be saved before this point.
      (params.onCallBack as () => void)();
      navRef.goBack();
    });
    await settle();
    expect(screen.getByText('北方理工大学')).toBeTruthy();
    expect(rowIds()).toEqual(['301']);
  });

  it('a row opens its record in the editor with type 1: its own fields, the lists read there', async () => {
    const r = record(12, 401, '一号楼');
    saveRecord(r);
    await openHome();
    fireEvent.press(screen.getByText('一号楼'));
    const { name, params } = currentRoute();
    expect(name).toBe('CheckDetail');
    // Takes the three lists out of the record. The params must hold exactly the remaining fields,
    // so a list handed along with them would fail the comparison.
    const { image_list: _i, radio_list: _r, check_item_desc: _c, ...own } = r;
    expect(params).toEqual(expect.objectContaining({ type: 1, check_info_id: 12, checkInfo: own }));
  });

  it('a record the editor saved is taken by the list at once: in its place, or first when new', async () => {
    [record(12, 501, '一号楼'), record(12, 502, '二号楼'), record(12, 503, '三号楼')].forEach(
      saveRecord,
    );
    await openHome();
    const handBack = (saved: CheckRecord) => {
      // The params have to be read while the editor is still the current route; after goBack the
      // current route is Home and the callback is out of reach.
      const { params } = currentRoute();
      saveRecord(saved);
      // No store read is awaited: the rows are as the hand-back left them.
      act(() => {
        (params.onCallBack as (r: CheckRecord) => void)(saved);
        navRef.goBack();
      });
    };
    fireEvent.press(screen.getByText('二号楼'));
    handBack(record(12, 502, '改过的楼'));
    // 502 keeps the middle place although it was saved last: a known local_id is replaced where it
    // stands, while the unknown 504 below goes to the front.
    expect(rowIds()).toEqual(['503', '502', '501']);
    expect(screen.getByText('改过的楼')).toBeTruthy();
    expect(screen.queryByText('二号楼')).toBeNull();

    fireEvent.press(screen.getByTestId('home-add-record'));
    handBack(record(12, 504, '新楼'));
    expect(rowIds()).toEqual(['504', '503', '502', '501']);
    expect(screen.getByText('检查记录(4)')).toBeTruthy();
    // Read again, the store lists the same.
    await settle();
    // Opens the editor once more just to hand back nothing, which forces a read of the store. The
    // rows must match the ones built from the handed-back records.
    fireEvent.press(screen.getByTestId('home-add-record'));
    act(() => {
      (currentRoute().params.onCallBack as () => void)();
      navRef.goBack();
    });
    await settle();
    expect(rowIds()).toEqual(['504', '503', '502', '501']);
    expect(screen.getByText('改过的楼')).toBeTruthy();
  });

  it('renders 3000 records as a window of rows, newest first', async () => {
    jest.useRealTimers();
    /** How long Home takes from its start to a list of all `count` stored records. */
    const listedMs = async (count: number) => {
      const started = performance.now();
      const view = await openHome();
      await until(() => screen.queryByText(`检查记录(${count})`) !== null, 'the list');
      return { took: performance.now() - started, view };
    };
    // The floor: Home over a screenful of records, in this run, on this machine's load.
    for (let i = 1; i <= 24; i++) saveRecord(record(12, 10000 + i, `楼${i}`));
    // Waits until the writes are done, so their cost is not counted in the time Home takes.
    await LocalStore.idle();
    const screenful = await listedMs(24);
    // Takes the first Home down before the second is timed, so the two do not work at the same
    // time.
    screenful.view.unmount();
    // Starts at 25 because the first 24 records are still stored; the total is 3000 and the newest
    // is 13000.
    for (let i = 25; i <= 3000; i++) saveRecord(record(12, 10000 + i, `楼${i}`));
    await LocalStore.idle();
    const { took } = await listedMs(3000);
    const shown = rowIds();
    expect(shown[0]).toBe('13000');
    expect(shown.length).toBeGreaterThan(5);
    // Far fewer rows than records must exist, which holds only while the list renders a window of
    // them.
    expect(shown.length).toBeLessThan(100);
    // The limit is relative, so a slow machine raises both sides: a floor of 40 ms allows 800 ms.
    // There are 125 times as many records, so a start whose cost grew in step with their number
    // would miss it.
    expect(took).toBeLessThan(20 * screenful.took);
  });
});

describe('Home opened after its start was read ahead (sign-in, a start with a stored login)', () => {
  // Gathers what Home shows into plain values, so that two openings can be compared as a whole.
  // The pattern /./ matches any text that is not empty, whatever the unit is called.
  const homeShows = () => ({
    rows: rowIds(),
    titles: screen.queryAllByTestId(/^record-title-/).map((t) => t.props.children as string),
    unit: within(screen.getByTestId('home-task-row'))
      .queryAllByText(/./)
      .map((t) => t.props.children as string),
    memo: screen.queryByTestId('home-memo-text')?.props.children as string | undefined,
    count: screen.queryAllByText(/^检查记录\(/).map((t) => t.props.children as string),
  });

  /** Renders the stack and lets it run until Home is on screen, no further. */
  async function untilHome() {
    renderStack({ Home, CheckTaskList });
    // Runs pending promises without moving the clock, so work that waits for a timer stays held.
    // After 20 turns it gives up silently, and the assertions that follow fail instead.
    for (let i = 0; i < 20 && screen.queryByTestId('home') === null; i++) {
      await act(() => Promise.resolve());
    }
  }

  /** The slices after the first wait for timers. */
  async function restListed() {
    // Each round lets the pending promises finish, which may set the next timer, and then moves
    // the clock 1 ms to fire it. One long step would not do, since the later timers are not set
    // yet.
    for (let i = 0; i < 4; i++) {
      await settle(1);
      await at(1);
    }
    await settle(1);
  }

  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    chooseStored(taskA);
    // The copy's memo differs from the one in the chosen task, so the text on screen tells which
    // of the two Home used.
    LocalStore.saveById(StoreKeys.checkTaskStorageList, 12, { ...taskA, memo: '副本的备忘' });
    for (let i = 1; i <= 30; i++) saveRecord(record(12, 300 + i, `楼${i}`));
  });

  it("comes with the task, its copy's memo and the first rows; the rest follow", async () => {
    await readHomeStart();
    await untilHome();
    expect(screen.getByText('北方理工大学')).toBeTruthy();
    expect(screen.getByTestId('home-memo-text').props.children).toBe('副本的备忘');
    expect(rowIds().slice(0, 3)).toEqual(['330', '329', '328']);
    await restListed();
    expect(screen.getByText('检查记录(30)')).toBeTruthy();
  });

  it('without a read ahead Home reads its start itself, after its first frame', async () => {
    await untilHome();
    // No rows yet at this point is the difference from the test above, where the first rows were
    // there with the screen.
    expect(rowIds()).toEqual([]);
    await restListed();
    expect(rowIds().slice(0, 3)).toEqual(['330', '329', '328']);
    expect(screen.getByText('检查记录(30)')).toBeTruthy();
  });

  // Each write makes something in the earlier read out of date: the records, the copy's memo or
  // the chosen task.
  it.each([
    ['a record saved', () => saveRecord(record(12, 399, '后存的楼'))],
    ['a record deleted', () => LocalStore.deleteId(12, 330)],
    [
      "the copy's memo changed",
      () =>
        LocalStore.saveById(StoreKeys.checkTaskStorageList, 12, { ...taskA, memo: '后改的备忘' }),
    ],
    ['another task chosen', () => chooseStored(taskB)],
  ])('%s after the read: Home shows what is stored, as opened afresh', async (_case, write) => {
    await readHomeStart();
    write();
    // This opening comes right after the read ahead and the write. The second one, with the same
    // store contents, gives the expected picture, so no case needs its own expected values.
    const ahead = await openHome();
    const shown = homeShows();
    ahead.unmount();
    await openHome();
    expect(shown).toEqual(homeShows());
  });
});

describe('Home upload', () => {
  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    chooseStored(taskA);
  });

  it('"上传" runs the upload on this screen: progress view, back closes it, the run still ends', async () => {
    jest.useRealTimers();
    const r = record(12, 701, '上传楼');
    saveRecord(r);
    // The service holds its answer until release is called, which keeps the upload running while
    // the progress view is checked and closed.
    service.on('/api/v1/app/checkinfo/put', { hold: true });
    await openHome();
    expect(screen.getByTestId('record-unsent-701')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-upload'));
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    await until(() => service.paths.includes('/api/v1/app/checkinfo/put'), 'the submission');
    expect(screen.getByTestId('upload-progress-text').props.children).toBe('正在上传数据...99% ');
    act(() => backKey.press());
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(currentRoute().name).toBe('Home');
    // The answer pairs the local id with the id given by the service. Home has to find record 701
    // by it and store 'srv-1' there, although the progress view is already gone.
    service.release(reply200([{ local_id: 701, id: 'srv-1' }]));
    await until(() => screen.queryByText('上传成功！') !== null, 'the success toast');
    const stored = await LocalStore.loadById<CheckRecord>(12, 701);
    expect(stored).toEqual(expect.objectContaining({ id: 'srv-1', isEditStatus: false }));
    expect(rowIds()).toEqual(['701']);
    // Polled instead of checked at once, as the row may be rendered again only after the toast is
    // up.
    await until(() => screen.queryByTestId('record-unsent-701') === null, 'the mark to go');
  });
});

describe('Home upload while the list is being read', () => {
  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    chooseStored(taskA);
  });

  // Guards against sending just the part of the list that has been read so far. The limit of 30 s
  // at the end replaces Jest's default of 5 s, which so many records can exceed.
  it('"上传" pressed before every record is listed waits for the list and sends them all', async () => {
    const ids = Array.from({ length: 3000 }, (_, i) => 20000 + i);
    for (const id of ids) saveRecord(record(12, id, `楼${id}`));
    await LocalStore.idle();
    // The answer names every record, so each of the 3000 can be marked as delivered and any one
    // left over points to a record that was not sent.
    service.on(
      '/api/v1/app/checkinfo/put',
      reply200(ids.map((id) => ({ local_id: id, id: `srv-${id}` }))),
    );
    renderStack({ Home, CheckTaskList });
    // Between slices the read yields to a timer; the fake clock holds it after the first one,
    // so the press below comes while Home is still reading, whatever the machine's load.
    await until(() => rowIds().length > 0, 'the first rows');
    await requestsSettled();
    // Takes the number out of the heading: "检查记录(120)" gives 120.
    const listed = () =>
      Number(/\d+/.exec(screen.getByText(/^检查记录\(\d+\)$/).props.children as string)![0]);
    // Secures the premise: with all 3000 already listed, the press would prove nothing about
    // waiting.
    expect(listed()).toBeLessThan(3000);
    fireEvent.press(screen.getByTestId('home-upload'));
    await requestsSettled();
    expect(service.paths).not.toContain('/api/v1/app/checkinfo/put');
    // The read goes on a step of the clock at a time; the success toast stays far longer.
    await until(
      () => {
        act(() => jest.advanceTimersByTime(10));
        return screen.queryByText('上传成功！') !== null;
      },
      'the success toast',
      20000,
    );
    const stored = await LocalStore.getAllDataForKey<CheckRecord>(12);
    expect(stored).toHaveLength(3000);
    // Compares the ids of the undelivered records with an empty list, so a failure names the
    // records instead of giving a bare count.
    expect(stored.filter((r) => r.isEditStatus !== false).map((r) => r.local_id)).toEqual([]);
  }, 30000);
});

describe('Home memo', () => {
  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    // Overrides the memo of taskA, so Home starts without a memo line.
    chooseStored({ ...taskA, memo: '' });
  });

  // Plays the text screen: hands the text back and returns to Home. The returned params are those
  // the screen was opened with, so their desc is the memo before the edit.
  async function editMemoTo(text: string) {
    fireEvent.press(screen.getByTestId('home-memo-edit'));
    const { name, params } = currentRoute();
    expect(name).toBe('TextareaView');
    act(() => {
      (params.onCallBack as (t: string) => void)(text);
      navRef.goBack();
    });
    await settle();
    return params;
  }

  it('opens the text screen with the memo and stores the edited memo in both places', async () => {
    await openHome();
    expect(screen.queryByTestId('home-memo-text')).toBeNull();
    const params = await editMemoTo('三楼东侧实验室需复查');
    expect(params).toEqual(expect.objectContaining({ desc: '', headerTitle: '备忘录' }));
    expect(screen.getByTestId('home-memo-text').props.children).toBe('三楼东侧实验室需复查');
    // The chosen task and the copy kept by task id must stay equal. The edit also sets
    // isEditStatus, which taskA does not have.
    const expected = { ...taskA, memo: '三楼东侧实验室需复查', isEditStatus: true };
    expect(await LocalStore.load(chosenTaskKey(USER))).toEqual(expected);
    expect(await LocalStore.loadById(StoreKeys.checkTaskStorageList, 12)).toEqual(expected);

    fireEvent.press(screen.getByTestId('home-memo-edit'));
    expect(currentRoute().params.desc).toBe('三楼东侧实验室需复查');
  });

  it.each([
    ['the empty text hides the memo line', '', false],
    ['blanks show', '   ', true],
  ])('%s', async (_case, text, shown) => {
    await openHome();
    // A first memo is written so that the empty text has a line to remove; the screen starts
    // without one.
    await editMemoTo('先写点东西');
    await editMemoTo(text);
    // Only the text of length zero hides the line. Three blanks count as a memo and are stored
    // untrimmed.
    expect(screen.queryByTestId('home-memo-text') !== null).toBe(shown);
    expect(await LocalStore.load<CheckTask>(chosenTaskKey(USER))).toEqual(
      expect.objectContaining({ memo: text, isEditStatus: true }),
    );
  });

  it('is shown again after the next start', async () => {
    const view = await openHome();
    await editMemoTo('下次还在');
    view.unmount();
    await openHome();
    expect(screen.getByTestId('home-memo-text').props.children).toBe('下次还在');
  });
});

describe('Home, choosing a task', () => {
  beforeEach(() => {
    LocalStore.save(StoreKeys.userInfo, login);
    // The tasks to choose from are stored as one list under this key. The copy of a single task
    // uses the same key together with the task's id.
    LocalStore.save(StoreKeys.checkTaskStorageList, [taskA, taskB]);
  });

  async function pick(name: string) {
    fireEvent.press(screen.getByTestId('home-task-row'));
    expect(currentRoute().name).toBe('CheckTaskList');
    await settle();
    fireEvent.press(screen.getByText(name));
    // The clock is stopped, so a timer set by the press would not fire without this step.
    at(50);
    await settle(5);
    expect(currentRoute().name).toBe('Home');
  }

  it("a pick replaces the records by the picked task's; picking back brings them again", async () => {
    chooseStored(taskA);
    saveRecord(record(12, 501, 'A楼'));
    saveRecord(record('T-2', 601, 'B楼一'));
    saveRecord(record('T-2', 602, 'B楼二'));
    await openHome();
    expect(rowIds()).toEqual(['501']);
    await pick('南方师范大学');
    expect(screen.getByText('南方师范大学')).toBeTruthy();
    expect(rowIds()).toEqual(['602', '601']);
    await pick('北方理工大学');
    expect(rowIds()).toEqual(['501']);
  });

  it('re-picking keeps the memo and edit mark of the earlier copy, on screen and in the store', async () => {
    // The listed taskA has a memo of its own, "服务端的备忘". Picking it again must not let that memo,
    // or a missing edit mark, overwrite what was written earlier.
    const earlier = { ...pickedCopy(taskA), memo: '上次写的备忘', isEditStatus: true };
    chooseStored(earlier);
    LocalStore.saveById(StoreKeys.checkTaskStorageList, 12, earlier);
    const view = await openHome();
    await pick('北方理工大学');
    expect(screen.getByTestId('home-memo-text').props.children).toBe('上次写的备忘');
    const expected = { ...pickedCopy(taskA), memo: '上次写的备忘', isEditStatus: true };
    expect(await LocalStore.load(chosenTaskKey(USER))).toEqual(expected);
    expect(await LocalStore.loadById(StoreKeys.checkTaskStorageList, 12)).toEqual(expected);
    // A new start has nothing but the store to go by, so the memo shown next was really saved.
    view.unmount();
    await openHome();
    expect(screen.getByTestId('home-memo-text').props.children).toBe('上次写的备忘');
  });

  it('a task picked for the first time is stored as picked, memo empty', async () => {
    await openHome();
    await pick('南方师范大学');
    expect(screen.queryByTestId('home-memo-text')).toBeNull();
    // The expected value comes from the same pickedCopy the app exports, so the test follows that
    // function if its form changes.
    const expected = pickedCopy(taskB);
    expect(await LocalStore.load(chosenTaskKey(USER))).toEqual(expected);
    expect(await LocalStore.loadById(StoreKeys.checkTaskStorageList, 'T-2')).toEqual(expected);
  });
});

describe('Home back key and lost login', () => {
  beforeEach(() => LocalStore.save(StoreKeys.userInfo, login));

  it('first press: the toast; a second within 3000 ms closes the app', async () => {
    await openHome();
    act(() => raiseBackKey());
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
    // One millisecond inside the limit of 3000, so the second press still counts with the first.
    at(2999);
    act(() => raiseBackKey());
    expect(backKey.isClosed()).toBe(true);
  });

  it('two presses 4 s apart show the toast twice and the app stays', async () => {
    await openHome();
    act(() => raiseBackKey());
    // Past the limit, the earlier press is forgotten: the next one is a first press again and must
    // not close the app.
    at(4000);
    expect(screen.queryByText('再次点击退出应用')).toBeNull();
    act(() => raiseBackKey());
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
  });

  it('lets presses through while a screen is pushed, and acts again after coming back', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-task-row'));
    expect(currentRoute().name).toBe('CheckTaskList');
    act(() => raiseBackKey());
    expect(currentRoute().name).toBe('Home');
    expect(screen.queryByText('再次点击退出应用')).toBeNull();
    // This shows the toast instead of closing the app, so the press that left the pushed screen
    // was not counted as Home's first.
    act(() => raiseBackKey());
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
  });

  it('stops taking presses when it closes', async () => {
    const view = await openHome();
    view.unmount();
    // With Home gone and a fallback that declines, nothing takes the press and the app closes at
    // once. A handler left behind by Home would have answered with its toast.
    backKey.setFallback(() => false);
    act(() => raiseBackKey());
    expect(backKey.isClosed()).toBe(true);
  });

  it('a lost login resets the stack to Login', async () => {
    await openHome();
    act(() => raiseLostLogin());
    // Login must be the single route: were Home still beneath it, the back key could return there
    // without a login.
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});
