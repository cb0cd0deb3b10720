/* eslint-disable @typescript-eslint/no-require-imports */
// The record editor with the app's real device modules over stand-ins of the Android
// libraries (src/testing/android): real files in a folder, a picker that may lose the
// activity, a scaler that counts its bitmaps, a recorder that creates its file at prepare and
// pauses in the background, SQLite that runs full.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SAVE_FAILED, SAVE_FAILED_FULL } from '../../hooks/useRecordEditor';
import { forgetRecord } from '../../services/mediaFiles';
import { recoverPendingPick } from '../../services/pendingPick';
import { RecordUpload } from '../../services/RecordUpload';
import type { UploadHost } from '../../services/uploadHost';
import { ServerConfig } from '../../net/ServerConfig';
import { setTransport } from '../../net/transport';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, RecordAudio, RecordImage } from '../../store/types';
import { audioDevice } from '../../testing/android/expoAudio';
import { manipulatorDevice } from '../../testing/android/expoImageManipulator';
import { pickerDevice } from '../../testing/android/expoImagePicker';
import { sqliteDevice } from '../../testing/android/expoSqlite';
import { returnToFront, sendToBack } from '../../testing/android/phoneActivity';
import { phoneDisk, toPlain } from '../../testing/android/phoneDisk';
import {
  currentRoute,
  installEditorTestSetup,
  lastAlert,
  newRecordParams,
  openEditor,
  pressAlert,
  settle,
  storedRecords,
  TASK,
} from '../../testing/editorScreens';
import { keptFiles } from '../../testing/keptFiles';

jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

/**
 * The process id keeps parallel Jest workers apart and the counter keeps the tests of one worker
 * apart, so no test finds another's records. The name is kept in a variable because the restart
 * test opens the same database a second time.
 */
let database = '';
let n = 0;

// The fake devices are module-wide objects, so queued answers, counters and faults set by one test
// would reach the next without these resets. They come before the new store is opened, which then
// starts on a database that is neither full nor locked.
beforeEach(() => {
  phoneDisk.reset();
  pickerDevice.reset();
  manipulatorDevice.reset();
  audioDevice.reset();
  sqliteDevice.reset();
  database = `phone-${process.pid}-${n++}.db`;
  LocalStore.setEngine(LocalStore.openDefault(database));
});

/** Failures the store and the recorder log on purpose here. */
const quietLog = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/** The app goes behind another one: Android's audio module and the app both hear it. */
async function toBackground() {
  // Both signals go out within one act; settle then lets the work they started finish before the
  // caller looks at the screen or the store.
  await act(async () => {
    audioDevice.enterBackground();
    sendToBack();
  });
  await settle();
}

/**
 * The phone runs full: the database cannot grow, and what room its pages had left is taken
 * by other records (of another task) until not even a short one fits.
 */
async function runFull() {
  await LocalStore.load('anything');
  sqliteDevice.fillDisk();
  let i = 0;
  // Each size is written until the store answers something other than 'stored', then the next
  // smaller one fills the gap that is left. The counter runs on across the sizes, so a write adds
  // a new entry instead of replacing one, which might need no extra room.
  for (const size of [4000, 1000, 300, 100, 30, 10]) {
    while ((await LocalStore.saveByIdConfirmed('other-task', i++, 'x'.repeat(size))) === 'stored');
  }
}

/**
 * The answer is queued before the tap, since the picker needs it once it is launched. The sizes
 * are the pixels of the photo the fake picker delivers.
 */
async function pickPhoto(width: number, height: number, choice: '拍照' | '图片库' = '拍照') {
  pickerDevice.answers.push({ kind: 'photo', width, height });
  fireEvent.press(screen.getByTestId('bar-camera'));
  await pressAlert(choice);
  await settle();
  await settle();
}

/**
 * Leaves the recorder running with the given time on it: the caller decides how the recording
 * ends, by the stop button, by closing the panel or by leaving the app.
 */
async function recordClip(ms: number) {
  fireEvent.press(screen.getByTestId('bar-record'));
  await settle();
  fireEvent.press(screen.getByTestId('panel-record'));
  await settle();
  audioDevice.advance(ms);
}

/** Every file location that some stored record or list names. */
async function namedByStore(): Promise<string[]> {
  // A photo or clip can be named twice, by its record and by the separate list stored for that
  // record, so a set folds the two into one. toPlain brings the locations into one form, without
  // which the same file could look like two.
  const named = new Set<string>();
  const add = (images: unknown, clips: unknown) => {
    for (const i of (images as RecordImage[] | undefined) ?? []) named.add(toPlain(i.path));
    for (const c of (clips as RecordAudio[] | undefined) ?? []) named.add(toPlain(c.file_Path));
  };
  for (const r of await storedRecords()) add(r.image_list, r.radio_list);
  for (const l of await LocalStore.getAllDataForKey(StoreKeys.imageStorageList)) add(l, []);
  for (const l of await LocalStore.getAllDataForKey(StoreKeys.audioStorageList)) add([], l);
  return [...named].sort();
}

/**
 * Equality checks both directions: a file that nothing names fails as an extra entry, and a named
 * file that is gone fails as a missing one. Settling first lets deletions still under way finish.
 */
async function expectDiskToHoldWhatTheStoreNames() {
  await settle();
  expect(keptFiles()).toEqual(await namedByStore());
}

// Home's side of an upload run of one record; `done` settles when the run has ended.
function uploadHostFor(record: CheckRecord): { host: UploadHost; done: Promise<void> } {
  // The Promise constructor runs its function at once, so ended is set before the host can call
  // it; the exclamation mark tells TypeScript so.
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const host: UploadHost = {
    getChosenTask: () => TASK,
    getRecordList: () => [record],
    getUserName: () => 'u',
    // The strict comparison matters: a state update that leaves buttonStatus out, or sets it to
    // true, does not count as the end of the run.
    setRunState: (s) => s.buttonStatus === false && ended(),
    dropChosenTask: () => undefined,
    reloadRecords: () => undefined,
    toast: () => undefined,
  };
  return { host, done };
}

describe('a photo pick', () => {
  // Worked out at 4 bytes a pixel: the full bitmap takes 8160 × 6120 × 4 = 199,756,800 bytes and
  // the 2000 × 1500 copy 12,000,000, so the peak is 211,756,800. Holding a second full bitmap, or
  // keeping the first one while saving, would break these exact figures.
  it('asks the picker for neither image data nor compression and decodes the photo once', async () => {
    await openEditor(newRecordParams());
    await pickPhoto(8160, 6120);
    expect(pickerDevice.launches[0].options).toMatchObject({ base64: false, quality: 1 });
    expect(pickerDevice.fullDecodes).toBe(0);
    expect(pickerDevice.base64Texts).toBe(0);
    expect(manipulatorDevice.decodes).toBe(1);
    // The peak: the full bitmap while the 2000 × 1500 copy is drawn from it.
    expect(manipulatorDevice.peakBytes).toBe(8160 * 6120 * 4 + 2000 * 1500 * 4);
    // The full bitmap is let go before the JPEG is written.
    expect(manipulatorDevice.bytesWhileSaving).toBe(2000 * 1500 * 4);
    expect(manipulatorDevice.liveBytes).toBe(0);
    const [image] = (await storedRecords())[0].image_list as RecordImage[];
    expect(toPlain(image.path)).toMatch(new RegExp(`^${phoneDisk.files}/images/\\d+\\.jpg$`));
    // Neither the picker's copy nor the scaler's is left in the cache.
    await expectDiskToHoldWhatTheStoreNames();
  });

  // The typed room text has to survive along with the photo. No record is stored when the app
  // dies, so both reach the list through recoverPendingPick after the restart, which resolves to
  // the id of the task the record belongs to.
  it('that Android ended by destroying the app lands in its record after the restart', async () => {
    await openEditor(newRecordParams());
    fireEvent.changeText(screen.getByTestId('building-room-input'), 'A栋101');
    pickerDevice.killDuringNextPick = true;
    pickerDevice.answers.push({ kind: 'photo', width: 3000, height: 4000 });
    fireEvent.press(screen.getByTestId('bar-camera'));
    await pressAlert('拍照');
    expect(await storedRecords()).toEqual([]);

    // The process is gone; the restarted app opens the same database.
    await LocalStore.idle();
    LocalStore.setEngine(LocalStore.openDefault(database));
    await expect(recoverPendingPick()).resolves.toBe(TASK.id);

    const [record] = await storedRecords();
    expect(record).toMatchObject({ buildingRoom: 'A栋101', check_building: 'A栋101' });
    const images = record.image_list as RecordImage[];
    expect(images).toHaveLength(1);
    expect(
      await LocalStore.loadById(StoreKeys.imageStorageList, record.local_id as number),
    ).toEqual(images);
    await expectDiskToHoldWhatTheStoreNames();
    // The answer is handed over once.
    await expect(recoverPendingPick()).resolves.toBeNull();
  });
});

describe('"保存" when the store cannot write', () => {
  // Each case supplies a function that brings on the fault and the message expected for it. The
  // fault is set after the editor has opened, so it meets the save and not the opening.
  it.each([
    ['the phone storage is full', runFull, SAVE_FAILED_FULL],
    ['the database is locked', async () => void (sqliteDevice.lockedWrites = 1000), SAVE_FAILED],
  ])('%s: the editor stays open and says so; "保存" again works', async (_case, fail, text) => {
    quietLog();
    const params = newRecordParams();
    await openEditor(params);
    await fail();
    fireEvent.changeText(screen.getByTestId('building-room-input'), 'B栋202');
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '提示', message: text });
    expect(currentRoute()).toBe('CheckDetail');
    expect(params.onCallBack).not.toHaveBeenCalled();
    // An empty list shows that the failed save left no partial record behind, and the callback
    // above was not told of one.
    expect(await storedRecords()).toEqual([]);

    // Both faults are lifted whichever case ran. The typed text is not entered again, so the
    // second save also proves that the editor kept it.
    sqliteDevice.freeDisk();
    sqliteDevice.lockedWrites = 0;
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(currentRoute()).not.toBe('CheckDetail');
    // Once over both attempts: the failed one must not have reported a save.
    expect(params.onCallBack).toHaveBeenCalledTimes(1);
    expect(await storedRecords()).toMatchObject([{ buildingRoom: 'B栋202' }]);
  });
});

describe('files on the phone are exactly those the store names', () => {
  // The file count follows the steps: two photos and one clip make 3, deleting a photo leaves 2,
  // deleting the clip leaves 1, and forgetting the record removes the last. After each step the
  // disk is also compared with the store, since a right count could still hide a wrong file.
  it('after photos, clips, deletions, an empty recording panel and a deleted record', async () => {
    await openEditor(newRecordParams());
    await pickPhoto(4000, 3000);
    await pickPhoto(1000, 800, '图片库');
    await recordClip(3000);
    fireEvent.press(screen.getByTestId('panel-stop'));
    await settle();
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toHaveLength(3);

    // A panel opened and closed without recording leaves nothing.
    fireEvent.press(screen.getByTestId('bar-record'));
    await settle();
    fireEvent.press(screen.getByTestId('panel-close'));
    await settle();
    await expectDiskToHoldWhatTheStoreNames();

    fireEvent.press(screen.getByTestId('photo-delete-0'));
    await pressAlert('确认');
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toHaveLength(2);

    fireEvent.press(screen.getByTestId('clip-delete-0'));
    await settle();
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toHaveLength(1);

    const [record] = await storedRecords();
    act(() => forgetRecord(TASK.id, record));
    await settle();
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toEqual([]);
  });

  // Uploading does not use the files up: the photo and the clip are both still on the phone
  // afterwards, and the record has taken the id 900 from the reply.
  it('after an upload of the record with its photo and clip', async () => {
    await openEditor(newRecordParams());
    await pickPhoto(1000, 800);
    await recordClip(1500);
    fireEvent.press(screen.getByTestId('panel-stop'));
    await settle();
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    const [record] = await storedRecords();
    let ids = 0;
    // The payload is JSON inside JSON: datas is itself a string, so it is encoded once alone and
    // once more with the status around it.
    const reply = (datas: unknown) =>
      new Response(JSON.stringify({ status: 200, datas: JSON.stringify(datas) }));
    setTransport(async (url) =>
      url === ServerConfig.ImageUpload || url === ServerConfig.FileUpload
        ? reply({ id: ++ids, url: `/m/${ids}`, file_url: `/m/${ids}` })
        : reply([{ local_id: record.local_id, id: 900 }]),
    );
    const { host, done } = uploadHostFor(record);
    // The transport is shared by the whole module, so it is put back even when an expectation or
    // the run fails; otherwise this fake would answer requests of later tests.
    try {
      new RecordUpload(host).start();
      await done;
      await settle();
    } finally {
      setTransport(null);
    }
    expect(await storedRecords()).toMatchObject([{ id: 900, isEditStatus: false }]);
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toHaveLength(2);
  });

  it('a photo deleted while its upload runs keeps its file until the request ends', async () => {
    await openEditor(newRecordParams());
    await pickPhoto(1000, 800);
    const [record] = await storedRecords();
    // Takes one function for each image request, and calling it sends the reply. The request thus
    // stays open for as long as the test needs, while other requests are answered at once.
    const held: (() => void)[] = [];
    const reply = (datas: unknown) =>
      new Response(JSON.stringify({ status: 200, datas: JSON.stringify(datas) }));
    setTransport((url) =>
      url === ServerConfig.ImageUpload
        ? new Promise((resolve) => held.push(() => resolve(reply({ id: 5, url: '/m/5' }))))
        : Promise.resolve(reply([{ local_id: record.local_id, id: 901 }])),
    );
    const { host, done } = uploadHostFor(record);
    try {
      new RecordUpload(host).start();
      await settle();
      expect(held).toHaveLength(1);
      fireEvent.press(screen.getByTestId('photo-delete-0'));
      await pressAlert('确认');
      await settle();
      // The photo is already deleted in the editor, yet its file must still be there because the
      // open request may be reading it. Releasing the reply ends the run, and the checks below
      // then find no file.
      expect(keptFiles()).toHaveLength(1);
      await act(async () => held[0]());
      await done;
      await settle();
    } finally {
      setTransport(null);
    }
    expect((await storedRecords())[0].image_list).toEqual([]);
    await expectDiskToHoldWhatTheStoreNames();
    expect(keptFiles()).toEqual([]);
  });

  // The locked database refuses the deletion, so the stored record goes on naming the photo.
  // Removing the file anyway would leave that record pointing at nothing.
  it('a file the store still names is kept: a deletion that could not be stored', async () => {
    await openEditor(newRecordParams());
    await pickPhoto(1000, 800);
    quietLog();
    sqliteDevice.lockedWrites = 1000;
    fireEvent.press(screen.getByTestId('photo-delete-0'));
    await pressAlert('确认');
    await settle();
    expect(keptFiles()).toHaveLength(1);
    sqliteDevice.lockedWrites = 0;
    await expectDiskToHoldWhatTheStoreNames();
  });

  // The failed stop leaves the panel open, and the next start swaps the failed file for a new one,
  // so the count is 1 and not 2. Closing the panel while this second recording runs keeps it,
  // which is why the record ends with one clip.
  it('a recording whose native stop failed leaves no file once the panel closes', async () => {
    await openEditor(newRecordParams());
    await recordClip(2000);
    quietLog();
    audioDevice.failNextStop = true;
    fireEvent.press(screen.getByTestId('panel-stop'));
    await settle();
    expect(screen.getByTestId('audio-panel')).toBeTruthy();
    // Again: the new prepare makes a new file; the failed one goes.
    fireEvent.press(screen.getByTestId('panel-record'));
    await settle();
    expect(keptFiles()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('panel-close'));
    await settle();
    await expectDiskToHoldWhatTheStoreNames();
    expect((await storedRecords())[0].radio_list).toHaveLength(1);
  });
});

// Each start makes a new player and a stop makes none. The first tap creates player 0, the second
// stops it, the third creates player 1, which plays to its end, and the fourth creates player 2:
// three in all. If the end of playback went unnoticed, the fourth tap would count as a stop and
// leave two.
it('a clip plays from its file through the phone player; a tap while it plays only stops it', async () => {
  await openEditor(newRecordParams());
  await recordClip(1000);
  fireEvent.press(screen.getByTestId('panel-stop'));
  await settle();
  const [clip] = (await storedRecords())[0].radio_list as RecordAudio[];
  fireEvent.press(screen.getByTestId('clip-toggle-0'));
  await settle();
  expect(audioDevice.players.map((p) => p.source)).toEqual([`file://${clip.file_Path}`]);
  expect(audioDevice.players[0].playing).toBe(true);
  fireEvent.press(screen.getByTestId('clip-toggle-0'));
  await settle();
  expect(audioDevice.players[0].playing).toBe(false);
  // Played again to its end: the next tap starts a new playback.
  fireEvent.press(screen.getByTestId('clip-toggle-0'));
  await settle();
  await act(async () => audioDevice.players[1].finish());
  await settle();
  fireEvent.press(screen.getByTestId('clip-toggle-0'));
  await settle();
  expect(audioDevice.players).toHaveLength(3);
});

describe('the app leaving the front during a recording', () => {
  // Nobody presses stop here: going to the background alone must close the panel and store the
  // clip. The file name is built from the clip's key, so a key of 7 gives 7audio.aac.
  it('stops the recording and keeps the clip, so a process ended there loses nothing', async () => {
    await openEditor(newRecordParams());
    await recordClip(4000);
    await toBackground();
    expect(screen.queryByTestId('audio-panel')).toBeNull();
    const [record] = await storedRecords();
    const [clip] = record.radio_list as RecordAudio[];
    expect(clip).toMatchObject({ id: '', file_Path: `${phoneDisk.files}/${clip.key}audio.aac` });
    await expectDiskToHoldWhatTheStoreNames();
    // Back in front nothing records on.
    await act(async () => {
      returnToFront();
      audioDevice.enterForeground();
    });
    // Checks all recorders made so far, not just the last, since the audio module may resume a
    // paused one when the app returns.
    expect(audioDevice.recorders.some((r) => r.isRecording)).toBe(false);
  });
});

// A full disk comes back as the resolved value 'full', not as a rejection, so a caller that only
// catches errors would miss it. The 200,000 characters do here what runFull does with many small
// entries: they rule out a write that still fits into room left in existing pages.
it('a record written while the disk is full is not stored: the store says so', async () => {
  quietLog();
  const record = { local_id: 1 } as unknown as CheckRecord;
  await LocalStore.load('anything');
  sqliteDevice.fillDisk();
  // Big enough to need new pages.
  const big = { ...record, desc: 'x'.repeat(200_000) };
  await expect(LocalStore.saveByIdConfirmed(TASK.id, 1, big)).resolves.toBe('full');
});
