/* eslint-disable @typescript-eslint/no-require-imports */
// Media chosen in the editor is never lost to a quick "保存", back or lost login: the
// phone's scaler here takes 1000 ms, and each way of leaving comes at a point during that time.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backKey } from '../../device/backKey';
import { raiseLostLogin } from '../../net/lostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, RecordAudio, RecordImage } from '../../store/types';
import { CLOSE_DELAY } from '../../ui/LoadingOverlay';
import {
  currentRoute,
  installEditorTestSetup,
  lastAlert,
  newRecordParams,
  openEditor,
  pressAlert,
  settle,
  shownAlerts,
  storedRecords,
} from '../../testing/editorScreens';
import { audioDevice } from '../../testing/android/expoAudio';
import { manipulatorDevice } from '../../testing/android/expoImageManipulator';
import { pickerDevice } from '../../testing/android/expoImagePicker';
import { phoneDisk } from '../../testing/android/phoneDisk';
import { keptFiles } from '../../testing/keptFiles';

jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

// Any beforeEach registered by this call runs before the one below, so the engine set there is the
// one the tests use.
installEditorTestSetup();

const KEEP_MS = 1000;
/**
 * Kept outside the hook because afterRestart has to open the same database again by name.
 */
let database = '';
beforeEach(() => {
  phoneDisk.reset();
  pickerDevice.reset();
  manipulatorDevice.reset();
  audioDevice.reset();
  // Process id, time and a random part keep parallel workers and successive tests from reading
  // each other's records.
  database = `intake-${process.pid}-${Date.now()}-${Math.random()}.db`;
  LocalStore.setEngine(LocalStore.openDefault(database));
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets promises run and moves the fake clock by `ms`. */
async function elapse(ms: number) {
  // The async form also runs promise callbacks between timers, so a chain of timer, promise, timer
  // moves on within one call. elapse(0) runs only what is already due. Fake timers must be on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const photo = { kind: 'photo' as const, width: 4000, height: 3000 };

/** Opens a new record and picks a photo whose scaling takes KEEP_MS, on fake timers. */
async function pickSlowPhoto() {
  await openEditor(newRecordParams());
  // Three renders: the decode, the scaled copy and its thumbnail.
  manipulatorDevice.renderMs = KEEP_MS / 3;
  // The answer is queued before the choice is pressed, because the picker takes it when it is
  // launched.
  pickerDevice.answers.push(photo);
  fireEvent.press(screen.getByTestId('bar-camera'));
  // The switch comes after the editor has opened on the real clock and before the choice, so that
  // the timers of the scaling belong to the clock that elapse moves.
  jest.useFakeTimers();
  const choice = lastAlert()!.buttons.find((b) => b.text === '图片库')!;
  await act(async () => choice.onPress?.());
  // Lets the picker's answer arrive without using up any time: on return the scaling is running
  // with all of KEEP_MS ahead of it.
  await elapse(0);
}

/** What a fresh start of the app reads back: every record of the task with its photos. */
async function afterRestart() {
  // The database is closed and reopened on the real clock; with fake timers on, nothing here would
  // move the time forward.
  jest.useRealTimers();
  await settle();
  (await LocalStore.openDefault(database).ready).close();
  // Reads from here on go through an engine opened after the close, so a record counts only if it
  // reached the database.
  LocalStore.setEngine(LocalStore.openDefault(database));
  const records = await storedRecords();
  const lists = await Promise.all(
    records.map((r) => LocalStore.loadById<RecordImage[]>(StoreKeys.imageStorageList, r.local_id)),
  );
  return { records, lists };
}

/** The one photo kept: in our folder, and the only file on the phone. */
const KEPT = [{ path: expect.stringMatching(/\/files\/images\/\d+\.jpg$/), id: '' }];
/**
 * Compares in both directions: a file that no list names fails, and so does a listed photo without
 * a file. A record without a stored list counts as empty.
 */
const expectOnlyKeptFiles = (lists: (RecordImage[] | undefined)[]) =>
  expect(keptFiles().map((f) => `file://${f}`)).toEqual(
    lists.flatMap((l) => (l ?? []).map((i) => i.path)).sort(),
  );

it('a picked photo shows at once as a busy placeholder and counts in "图片(n)"', async () => {
  await pickSlowPhoto();
  expect(screen.getByTestId('photo-pending-0')).toBeTruthy();
  expect(screen.getByText('图片(1)')).toBeTruthy();
  await elapse(KEEP_MS);
  expect(screen.queryByTestId('photo-pending-0')).toBeNull();
  expect(screen.getByTestId('photo-thumb-0')).toBeTruthy();
  expect(screen.getByText('图片(1)')).toBeTruthy();
});

// The renders end at about 333, 667 and 1000 ms, so 0, 150 and 300 fall in the first, 600 in the
// second and 900 in the third.
it.each([0, 150, 300, 600, 900])(
  '"保存" %i ms after picking waits under the busy overlay and stores the record with its photo',
  async (ms) => {
    await pickSlowPhoto();
    await elapse(ms);
    fireEvent.press(screen.getByTestId('header-right'));
    await elapse(0);
    expect(currentRoute()).toBe('CheckDetail');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // A second tap while waiting changes nothing.
    fireEvent.press(screen.getByTestId('header-right'));
    // Moves the clock to exactly KEEP_MS after the pick: for 600 that is 400 ms more. The save
    // must go through then, with no further wait.
    await elapse(KEEP_MS - ms);
    expect(currentRoute()).toBe('BottomTab');
    await elapse(CLOSE_DELAY);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    const { records, lists } = await afterRestart();
    // One record in spite of two taps on "保存".
    expect(records).toHaveLength(1);
    expect(records[0].image_list).toEqual(KEPT);
    expect(lists).toEqual([KEPT]);
    expectOnlyKeptFiles(lists);
  },
);

it.each([
  ['the back control', () => fireEvent.press(screen.getByTestId('header-back'))],
  ['the back key', () => backKey.press()],
])('%s 300 ms after picking waits for the photo, then asks as usual', async (_what, leave) => {
  await pickSlowPhoto();
  await elapse(300);
  act(() => leave());
  await elapse(0);
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  // The newest alert is still the one from picking, so the question about leaving has not been
  // asked yet.
  expect(lastAlert()?.title).toBe('选择图片');
  await elapse(KEEP_MS - 300);
  expect(lastAlert()?.message).toBe('本次编辑内容尚未保存，确认离开吗？');
  jest.useRealTimers();
  await pressAlert('确认');
  expect(currentRoute()).toBe('BottomTab');
  const { records } = await afterRestart();
  // Confirming that unsaved edits may go still leaves a record with its photo, so the photo is
  // stored without "保存".
  expect(records.map((r) => r.image_list)).toEqual([KEPT]);
});

it('a lost login 300 ms after picking leaves at once; the record is stored with the photo', async () => {
  await pickSlowPhoto();
  await elapse(300);
  act(() => raiseLostLogin());
  await elapse(0);
  expect(currentRoute()).toBe('Login');
  // The route is already Login with 700 ms of scaling left. The photo still has to be kept and
  // stored after the editor has been left.
  await elapse(KEEP_MS);
  const { records, lists } = await afterRestart();
  expect(records.map((r) => r.image_list)).toEqual([KEPT]);
  expect(lists).toEqual([KEPT]);
});

it('placeholders count toward the cap of 10', async () => {
  await pickSlowPhoto();
  for (let i = 0; i < 9; i++) {
    pickerDevice.answers.push(photo);
    fireEvent.press(screen.getByTestId('bar-camera'));
    // Button 1 is "图片库". The clock stands still through the loop, so with the first pick ten
    // placeholders are pending together.
    await act(async () => lastAlert()!.buttons[1].onPress?.());
  }
  await elapse(0);
  expect(screen.getByText('图片(10)')).toBeTruthy();
  // Each pick has opened a dialog of its own, so the count is noted here and must not grow when
  // the cap toast appears.
  const dialogs = shownAlerts().length;
  fireEvent.press(screen.getByTestId('bar-camera'));
  expect(screen.getByText('记录图片最多添加10张！')).toBeTruthy();
  expect(shownAlerts()).toHaveLength(dialogs);
  await elapse(KEEP_MS);
  const { records, lists } = await afterRestart();
  expect(records[0].image_list).toHaveLength(10);
  expectOnlyKeptFiles(lists);
});

it('a photo that cannot be kept says so, not the gallery permission text', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await pickSlowPhoto();
  // The phone runs full while the photo is being scaled.
  phoneDisk.full = true;
  fireEvent.press(screen.getByTestId('header-right'));
  await elapse(KEEP_MS);
  expect(lastAlert()).toMatchObject({ title: '提示', message: '照片保存失败，请重试' });
  expect(screen.queryByTestId('photo-pending-0')).toBeNull();
  // The save waited for the outcome, then stored the record without the photo that failed.
  expect(currentRoute()).toBe('BottomTab');
  const { records } = await afterRestart();
  // The record exists with an empty list, not with the path of a photo that has no file.
  expect(records.map((r) => r.image_list)).toEqual([[]]);
  expect(keptFiles()).toEqual([]);
});

it('"保存" while a stopped clip is being finished waits for it and stores the record with it', async () => {
  await openEditor(newRecordParams());
  fireEvent.press(screen.getByTestId('bar-record'));
  await screen.findByTestId('audio-panel');
  await settle();
  fireEvent.press(screen.getByTestId('panel-record'));
  await settle();
  // Holds back the device's answer to stop until answerStops is called. "保存" then falls between
  // the two at a fixed point, without fake timers.
  audioDevice.holdStops = true;
  fireEvent.press(screen.getByTestId('panel-stop'));
  await settle();
  fireEvent.press(screen.getByTestId('header-right'));
  await settle();
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(currentRoute()).toBe('CheckDetail');
  await act(async () => audioDevice.answerStops());
  await settle();
  expect(currentRoute()).toBe('BottomTab');
  const records: CheckRecord[] = await storedRecords();
  const paths = records.map((r) => r.radio_list.map((c: RecordAudio) => c.file_Path));
  expect(paths).toEqual([[expect.stringMatching(/\/files\/\d+audio\.aac$/)]]);
  expect(keptFiles()).toEqual(paths[0]);
});
