/* eslint-disable @typescript-eslint/no-require-imports */
import { mkdirSync, writeFileSync } from 'fs';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, PermissionsAndroid } from 'react-native';

import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { RecordAudio } from '../../store/types';
import { Images } from '../../ui/images';
import {
  editorRecord,
  editParams,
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
import { fakeIntervalsOnly } from '../../testing/android/intervals';
import { phoneDisk } from '../../testing/android/phoneDisk';

// The app's own recorder, player and files over the Android libraries' stand-ins.
jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
// Babel's Jest plugin lifts these calls above the imports, so the screens load the fakes. A
// factory may not use the file's imported names, which is why each one calls require itself.
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

// The disk and audio fakes are shared objects. Without the reset, counts such as
// audioDevice.players.length would include earlier tests.
beforeEach(() => {
  phoneDisk.reset();
  audioDevice.reset();
  permission('granted');
  // Only the recorder module's progress poll runs on jest's clock.
  fakeIntervalsOnly();
});
afterEach(() => jest.useRealTimers());

/** What Android answers the record-audio request (the same every time). */
function permission(answer: string) {
  // Spying again on a method that is already spied returns the same spy. A test can therefore call
  // permission() a second time to change the answer, and the calls counted so far stay.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as 'granted');
}
const permissionRequests = () => jest.mocked(PermissionsAndroid.request).mock.calls.length;
const clipFile = (key: number) => `${phoneDisk.files}/${key}audio.aac`;
/**
 * The newest player, or undefined before the first playback. Stopped players stay in the array, so
 * its length counts the playbacks started.
 */
const player = () => audioDevice.players[audioDevice.players.length - 1];

const LOCAL_ID = 9000;
const record = editorRecord({ local_id: LOCAL_ID, check_building: 'A', buildingRoom: 'A' });

/**
 * The key sets both the file name and the day: clip(1) is dated 2026-01-01, the text that the
 * duration test looks for.
 */
const clip = (key: number, seconds = 5): RecordAudio => ({
  id: '',
  key,
  date: `2026-01-0${key} 10:00:00`,
  file_Path: clipFile(key),
  current_time: seconds,
});

/**
 * Files and stored list have to be in place before the editor opens, because its rows come from
 * that list. The record passed in carries the same LOCAL_ID under which the list is saved.
 */
async function openWith(clips: RecordAudio[]) {
  mkdirSync(phoneDisk.files, { recursive: true });
  for (const c of clips) writeFileSync(c.file_Path, 'aac');
  LocalStore.saveById(StoreKeys.audioStorageList, LOCAL_ID, clips);
  await openEditor(editParams(record));
  await settle();
}

const storedClips = () => LocalStore.loadById<RecordAudio[]>(StoreKeys.audioStorageList, LOCAL_ID);

/**
 * Joins only the direct string children of a matching text, dropping nested elements and numbers.
 * A name and a duration in one text become "录音3|00:05". getAllByText throws if the row has no such
 * text.
 */
function rowText(i: number): string {
  return within(screen.getByTestId(`clip-row-${i}`))
    .getAllByText(/录音\d+/)
    .map((t) =>
      [t.props.children]
        .flat()
        .filter((c) => typeof c === 'string')
        .join('|'),
    )
    .join();
}

async function recordButton() {
  fireEvent.press(screen.getByTestId('bar-record'));
  await settle();
}

// The number comes from the position, not from the clip: three rows give 3−0, 3−1, 3−2, and two
// rows give 2−0, 2−1. Clips 2 and 1 keep their numbers here because the one above them went.
it('rows are numbered n − i from the top; after deleting the top one they read 2, 1', async () => {
  await openWith([clip(3), clip(2), clip(1)]);
  expect(screen.getByText('录音(3)')).toBeTruthy();
  expect([0, 1, 2].map(rowText)).toEqual(['录音3|00:05', '录音2|00:05', '录音1|00:05']);
  fireEvent.press(screen.getByTestId('clip-delete-0'));
  await settle();
  expect([0, 1].map(rowText)).toEqual(['录音2|00:05', '录音1|00:05']);
  // The clips are held twice, in the list under the local id and in the record's radio_list. A
  // deletion has to reach both.
  expect(await storedClips()).toEqual([clip(2), clip(1)]);
  expect((await storedRecords())[0].radio_list).toEqual([clip(2), clip(1)]);
});

// The values sit on the edges of the format: 9 to 10 ends the zero padding of the seconds, and 59
// to 60 carries into the minutes.
it.each([
  [0, '00:00'],
  [9, '00:09'],
  [10, '00:10'],
  [59, '00:59'],
  [60, '01:00'],
])('a clip of %i seconds reads %s', async (seconds, text) => {
  await openWith([clip(1, seconds)]);
  expect(rowText(0)).toBe(`录音1|${text}`);
  expect(screen.getByText('2026-01-01 10:00:00')).toBeTruthy();
});

it('a new clip goes to the top with the highest number', async () => {
  await openWith([clip(2), clip(1)]);
  await recordButton();
  fireEvent.press(screen.getByTestId('panel-record'));
  await settle();
  // The device moves first, so that the poll fired by the 250 ms tick finds the recording at 4700
  // ms.
  act(() => {
    audioDevice.advance(4700);
    jest.advanceTimersByTime(250);
  });
  fireEvent.press(screen.getByTestId('panel-stop'));
  await settle();
  expect(screen.queryByTestId('audio-panel')).toBeNull();
  const list = (await storedClips())!;
  expect(list).toHaveLength(3);
  // 4700 ms is stored as 4, so part seconds are dropped; rounding would give 5. The key is not
  // fixed in this test, so the path is checked against the clip's own key.
  expect(list[0]).toMatchObject({ id: '', current_time: 4, file_Path: clipFile(list[0].key) });
  expect(rowText(0)).toBe('录音3|00:04');
});

it('leaving the panel without a clip changes neither the list nor the store', async () => {
  await openEditor(newRecordParams());
  await recordButton();
  fireEvent.press(screen.getByTestId('panel-close'));
  await settle();
  expect(screen.queryByTestId('audio-panel')).toBeNull();
  expect(screen.queryByTestId('clip-section')).toBeNull();
  expect(await storedRecords()).toEqual([]);
});

it('the panel gets a fresh key each time it opens and records into that file', async () => {
  await openEditor(newRecordParams());
  // The key is taken from Date.now, so pinning it makes the file names predictable. It has to
  // change before the record button is pressed, since the key belongs to the opening of the panel.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1111);
  for (const key of [1111, 2222]) {
    now.mockReturnValue(key);
    await recordButton();
    fireEvent.press(screen.getByTestId('panel-record'));
    await settle();
    fireEvent.press(screen.getByTestId('panel-stop'));
    await settle();
  }
  expect(audioDevice.recorders).toHaveLength(2);
  // The newest clip comes first in the record. The device time is not advanced between record and
  // stop, and both clips are kept all the same.
  expect((await storedRecords())[0].radio_list).toMatchObject([
    { key: 2222, file_Path: clipFile(2222) },
    { key: 1111, file_Path: clipFile(1111) },
  ]);
  expect(phoneDisk.allFiles()).toEqual([clipFile(1111), clipFile(2222)]);
});

it('with 10 clips the record button stops playback and only shows the cap toast', async () => {
  await openWith(Array.from({ length: 10 }, (_, i) => clip(10 - i)));
  // A playback is started first so that the press on the record button has something to stop.
  // Permission is granted here, so only the cap keeps the panel shut.
  fireEvent.press(screen.getByTestId('clip-toggle-4'));
  await settle();
  expect(player().playing).toBe(true);
  await recordButton();
  expect(player().playing).toBe(false);
  expect(screen.getByText('记录录音最多添加10条！')).toBeTruthy();
  expect(screen.queryByTestId('audio-panel')).toBeNull();
});

describe('playback', () => {
  // The image names run against first expectation: an idle row shows audioStop and a playing row
  // shows audioPlay.
  const toggleImage = (i: number) =>
    within(screen.getByTestId(`clip-toggle-${i}`)).UNSAFE_getByType(Image).props.source;

  it('one clip at a time: a tap on a second clip only stops the first; tapping it again plays it', async () => {
    await openWith([clip(2), clip(1)]);
    expect(toggleImage(0)).toBe(Images.Home.audioStop);
    fireEvent.press(screen.getByTestId('clip-toggle-0'));
    await settle();
    expect(player().source).toBe(`file://${clipFile(2)}`);
    expect(toggleImage(0)).toBe(Images.Home.audioPlay);

    fireEvent.press(screen.getByTestId('clip-toggle-1'));
    await settle();
    // Still one player: the tap on the other row was used up by stopping the first clip and
    // started nothing.
    expect(audioDevice.players).toHaveLength(1);
    expect(audioDevice.players[0].playing).toBe(false);
    expect(toggleImage(0)).toBe(Images.Home.audioStop);
    expect(toggleImage(1)).toBe(Images.Home.audioStop);

    fireEvent.press(screen.getByTestId('clip-toggle-1'));
    await settle();
    // Starting again makes a new player; the stopped one is not reused.
    expect(audioDevice.players).toHaveLength(2);
    expect(player().source).toBe(`file://${clipFile(1)}`);
    expect(toggleImage(1)).toBe(Images.Home.audioPlay);
  });

  it.each(['ended', 'error'] as const)(
    'playback that %s returns the row to its play image',
    async (how) => {
      await openWith([clip(1)]);
      fireEvent.press(screen.getByTestId('clip-toggle-0'));
      await settle();
      await act(async () => player().finish(how));
      await settle();
      expect(toggleImage(0)).toBe(Images.Home.audioStop);
      // A playback error ends as quietly as a normal end, without an alert.
      expect(shownAlerts()).toHaveLength(0);
      // Nothing is playing any more: the next tap starts again.
      fireEvent.press(screen.getByTestId('clip-toggle-0'));
      await settle();
      // A second player proves that the tap counted as a start. Had the row still been held as
      // playing, the tap would have stopped it and the count would be 1.
      expect(audioDevice.players).toHaveLength(2);
    },
  );

  it('deleting a clip while another plays stops the playback, then removes the clip', async () => {
    await openWith([clip(3), clip(2), clip(1)]);
    fireEvent.press(screen.getByTestId('clip-toggle-2'));
    await settle();
    fireEvent.press(screen.getByTestId('clip-delete-0'));
    await settle();
    expect(player().playing).toBe(false);
    // The deleted clip's file goes; the others stay.
    expect(phoneDisk.allFiles()).toEqual([clipFile(1), clipFile(2)]);
    expect([0, 1].map(rowText)).toEqual(['录音2|00:05', '录音1|00:05']);
    const stored = (await storedClips())!;
    expect(stored.map((c) => c.key)).toEqual([2, 1]);
    // Index 1 is clip 1, the one that was playing. Its stored play flag must be false, or the
    // saved list would describe a playback that has ended.
    expect(stored[1].play).toBe(false);
  });
});

describe('record button permission', () => {
  it('granted opens the panel with the new key', async () => {
    await openEditor(newRecordParams());
    await recordButton();
    expect(screen.getByTestId('audio-panel')).toBeTruthy();
  });

  it('denied shows its alert; "确认" asks once more and opens nothing', async () => {
    await openEditor(newRecordParams());
    // Replaces the granted answer from beforeEach and stays in force, so the second request made
    // by "确认" is denied too.
    permission('denied');
    await recordButton();
    expect(lastAlert()).toMatchObject({
      title: '提示',
      message: '录音权限被拒绝，请前往设置开启麦克风权限用于录音',
      options: { cancelable: true },
    });
    // Taken after the first request, so the check below counts only the one that the dialog button
    // makes.
    const asked = permissionRequests();
    await pressAlert('确认');
    expect(permissionRequests()).toBe(asked + 1);
    expect(screen.queryByTestId('audio-panel')).toBeNull();
  });

  it.each(['never_ask_again', 'restricted'])(
    '%s: the first refusal is silent, the next shows the alert',
    async (outcome) => {
      await openEditor(newRecordParams());
      permission(outcome);
      await recordButton();
      expect(shownAlerts()).toHaveLength(0);
      expect(screen.queryByTestId('audio-panel')).toBeNull();
      // The same press has a different result the second time, so the screen remembers the earlier
      // refusal. A single press would not show the alert.
      await recordButton();
      expect(lastAlert()).toMatchObject({
        title: '提示',
        message: '权限获取失败，请检查应用权限是否开启',
        options: { cancelable: true },
      });
      expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确认']);
    },
  );
});
