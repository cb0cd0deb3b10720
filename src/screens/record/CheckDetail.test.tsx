/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backKey } from '../../device/backKey';
import { raiseLostLogin } from '../../net/lostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CatalogueItem, CheckItemEntry, CheckRecord } from '../../store/types';
import {
  catalogue,
  currentRoute,
  editorRecord,
  editParams,
  installEditorTestSetup,
  lastAlert,
  navRef,
  newRecordParams,
  openEditor,
  pressAlert,
  pressBack,
  settle,
  shownAlerts,
  storedRecords,
  TASK,
} from '../../testing/editorScreens';
import { mkdirSync, writeFileSync } from 'fs';

import { audioDevice } from '../../testing/android/expoAudio';
import { pickerDevice } from '../../testing/android/expoImagePicker';
import { phoneDisk } from '../../testing/android/phoneDisk';

// Babel's Jest plugin lifts these mocks above the imports, so the factories must call require
// instead of using imported names. The test imports audioDevice and pickerDevice from the same
// fake modules the factories return, so a photo answer queued here is the one the screen receives,
// and a player inspected here is the one the screen started.
jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

/**
 * Builds a catalogue row whose id, name and order number all follow from n, so assertions can
 * predict them: n = 1 gives id 101, name 灭火器1 and order number 1.1.1.
 */
const item = (n: number): CatalogueItem => ({
  check_item_one: '消防',
  check_item_one_id: 1,
  check_item_one_order_number: '1',
  check_item_two: '器材',
  check_item_two_id: 2,
  check_item_two_order_number: '1.1',
  item_name: `灭火器${n}`,
  check_item_three_id: 100 + n,
  item_order: n,
  item_order_number: `1.1.${n}`,
  item_main_point: '压力正常',
  star_level: 1,
});

/**
 * Its one photo path, /inside-record.jpg, is deliberately unlike the paths saved in the separate
 * image list, which lets a test tell which source filled the photo section. The helper only builds
 * the object; a test that needs it in the store must save it itself.
 */
const storedRecord = (over: Partial<CheckRecord> = {}) =>
  editorRecord({
    check_building: 'B楼',
    buildingRoom: 'B楼',
    desc: '旧描述',
    image_list: [{ path: '/inside-record.jpg', id: '' }],
    ...over,
  });

/**
 * Waits after typing, so the new text is in the editor's state before the next step presses a
 * button or the back key.
 */
async function typeBuilding(text: string) {
  fireEvent.changeText(screen.getByTestId('building-room-input'), text);
  await settle();
}

/**
 * The picker's answer has to be queued before the press, because choosing 图片库 in the alert asks
 * the picker right away. The camera button opens that choice of sources first, so the alert must
 * be answered too.
 */
async function addPhoto() {
  pickerDevice.answers.push({ kind: 'photo', width: 1600, height: 1200 });
  fireEvent.press(screen.getByTestId('bar-camera'));
  await pressAlert('图片库');
}

/**
 * The argument is the position of the row in the picker, not the number given to item(): with only
 * item(3) in the catalogue, position 0 picks 灭火器3. The last wait makes sure the editor is on
 * screen again, so calls can follow one another.
 */
async function addCheckItem(i: number) {
  fireEvent.press(screen.getByTestId('add-check-item'));
  await screen.findByTestId(`pick-${i}`);
  fireEvent.press(screen.getByTestId(`pick-${i}`));
  await settle();
  await screen.findByTestId('building-room-input');
}

describe('leaving a new record', () => {
  it('by the back key before any change stores nothing and does not reload Home', async () => {
    const params = newRecordParams();
    await openEditor(params);
    await pressBack();
    expect(currentRoute()).toBe('BottomTab');
    expect(shownAlerts()).toHaveLength(0);
    // The callback is what makes Home reload, so it must stay silent when there was nothing to
    // discard.
    expect(params.onCallBack).not.toHaveBeenCalled();
    expect(await storedRecords()).toEqual([]);
  });

  it('with only building and room typed, through "确认": nothing stored, Home reloads', async () => {
    const params = newRecordParams();
    await openEditor(params);
    await typeBuilding('A楼');
    await pressBack();
    expect(lastAlert()).toMatchObject({
      title: '提示',
      message: '本次编辑内容尚未保存，确认离开吗？',
      options: { cancelable: true },
    });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确认', '取消']);
    await pressAlert('确认');
    expect(currentRoute()).toBe('BottomTab');
    // Confirming calls the callback even though the typed text was dropped and nothing reached the
    // store.
    expect(params.onCallBack).toHaveBeenCalledTimes(1);
    expect(await storedRecords()).toEqual([]);
  });

  it('"取消" keeps the editor open', async () => {
    await openEditor(newRecordParams());
    await typeBuilding('A楼');
    // Uses the header's back button instead of the back key, so this also covers that both ways
    // out ask the same question.
    fireEvent.press(screen.getByTestId('header-back'));
    await pressAlert('取消');
    expect(currentRoute()).toBe('CheckDetail');
  });
});

describe('silent save', () => {
  it('a photo stores the record at once with the building typed so far; it stays after "确认"', async () => {
    const params = newRecordParams();
    await openEditor(params);
    await typeBuilding('A楼101');
    await addPhoto();
    // Read without pressing 保存: the record can only be here because adding the photo wrote it. The
    // typed building goes along with it, into both buildingRoom and check_building.
    const [record] = await storedRecords();
    expect(record).toMatchObject({
      id: '',
      check_info_id: 12,
      buildingRoom: 'A楼101',
      check_building: 'A楼101',
      isEditStatus: true,
      image_list: [{ path: expect.stringMatching(/\/files\/images\/\d+\.jpg$/), id: '' }],
    });
    // The photos are kept twice, inside the record and in a separate list under the record's
    // local_id. Both copies must agree, because reopening a record fills the photo section from
    // the separate list.
    expect(await LocalStore.loadById(StoreKeys.imageStorageList, record.local_id)).toEqual(
      record.image_list,
    );

    // Leaving after a silent save still asks.
    await pressBack();
    expect(lastAlert()?.message).toBe('本次编辑内容尚未保存，确认离开吗？');
    await pressAlert('确认');
    expect(params.onCallBack).toHaveBeenCalledTimes(1);
    // 确认 does not roll back the silent save, so the record written with the photo is still there
    // after leaving.
    expect(await storedRecords()).toHaveLength(1);
  });

  it('a clip stores the record at once', async () => {
    await openEditor(newRecordParams());
    fireEvent.press(screen.getByTestId('bar-record'));
    // The panel is mounted only once recording is requested, so its buttons can't be pressed
    // before it has appeared and settled.
    await screen.findByTestId('audio-panel');
    await settle();
    fireEvent.press(screen.getByTestId('panel-record'));
    await settle();
    fireEvent.press(screen.getByTestId('panel-stop'));
    await settle();
    const [record] = await storedRecords();
    expect(record.radio_list).toHaveLength(1);
    // Like photos, clips are written both into the record and into their own list under the same
    // local_id.
    expect(await LocalStore.loadById(StoreKeys.audioStorageList, record.local_id)).toEqual(
      record.radio_list,
    );
  });

  it('a description handed back by the text screen is stored', async () => {
    await openEditor(newRecordParams());
    fireEvent.press(screen.getByTestId('bar-describe'));
    await screen.findByTestId('textarea-input');
    fireEvent.changeText(screen.getByTestId('textarea-input'), '消防通道堵塞');
    // The id header-right belongs to whichever screen is on top. Here it is the text screen's
    // button, which hands the text back; in the save tests below it is the editor's own 保存.
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(currentRoute()).toBe('CheckDetail');
    expect(screen.getByText('消防通道堵塞')).toBeTruthy();
    expect((await storedRecords())[0].desc).toBe('消防通道堵塞');
  });

  it('leaving the text screen without saving changes nothing', async () => {
    await openEditor(newRecordParams());
    fireEvent.press(screen.getByTestId('bar-describe'));
    await screen.findByTestId('textarea-input');
    fireEvent.changeText(screen.getByTestId('textarea-input'), '不要');
    await pressBack();
    expect(currentRoute()).toBe('CheckDetail');
    // The description section is drawn only for a non-empty text, so its absence shows that the
    // abandoned input did not reach the editor.
    expect(screen.queryByTestId('describe-section')).toBeNull();
    expect(await storedRecords()).toEqual([]);
    // Nothing changed, so the editor still leaves without asking.
    await pressBack();
    expect(shownAlerts()).toHaveLength(0);
    expect(currentRoute()).toBe('BottomTab');
  });
});

describe('save and leave', () => {
  it('"保存" on an empty new record stores empty fields and three empty lists, then reloads Home', async () => {
    const params = newRecordParams();
    await openEditor(params);
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(currentRoute()).toBe('BottomTab');
    expect(params.onCallBack).toHaveBeenCalledTimes(1);
    const [record] = await storedRecords();
    expect(record).toMatchObject({
      id: '',
      buildingRoom: '',
      check_building: '',
      desc: '',
      image_list: [],
      radio_list: [],
      check_item_desc: [],
      check_unit: '示例大学',
      check_unit_id: 7,
    });
    // toMatchObject ignores extra keys, so the absence of these two fields needs checks of its
    // own.
    expect(record).not.toHaveProperty('memo');
    expect(record).not.toHaveProperty('check_unit_logo');
  });

  it('re-saving an uploaded record keeps its server id and marks it edited', async () => {
    // Starts as a record that already has a server id and is not marked as edited. The save must
    // flip isEditStatus to true while keeping both 321 and the local id 5000, so the entry is
    // updated under its old identity.
    const record = storedRecord({ id: 321, isEditStatus: false });
    LocalStore.saveById(TASK.id, record.local_id, record);
    await openEditor(editParams(record));
    await typeBuilding('C楼');
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    const [saved] = await storedRecords();
    expect(saved).toMatchObject({
      id: 321,
      local_id: 5000,
      isEditStatus: true,
      buildingRoom: 'C楼',
    });
  });

  it('the Home reload in the hand-back sees the stored record', async () => {
    const seen: CheckRecord[][] = [];
    const params = {
      ...newRecordParams(),
      // Starts reading the store at the moment of the hand-back, as a reloading Home would. If the
      // editor called back before writing, the first snapshot would lack D楼. The promise is not
      // awaited here, so the settle after the save gives it time to finish.
      onCallBack: () => void storedRecords().then((r) => seen.push(r)),
    };
    await openEditor(params);
    await typeBuilding('D楼');
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(seen[0].map((r) => r.buildingRoom)).toEqual(['D楼']);
  });
});

describe('building and room', () => {
  // The toast appears on reaching the limit, not only on passing it: 30 characters are all kept
  // and still show it, while 45 pasted characters are cut to the first 30.
  it.each([
    ['typing the 30th character', 'x'.repeat(30), 'x'.repeat(30)],
    ['pasting a longer text', '甲'.repeat(45), '甲'.repeat(30)],
  ])('%s keeps 30 characters and shows the toast', async (_case, typed, kept) => {
    await openEditor(newRecordParams());
    await typeBuilding(typed);
    expect(screen.getByTestId('building-room-input').props.value).toBe(kept);
    expect(screen.getByText('楼宇 & 房间号长度不超过30个字')).toBeTruthy();
  });

  it('29 characters show no toast', async () => {
    await openEditor(newRecordParams());
    // One below the limit, which pins the exact point where the toast starts.
    await typeBuilding('y'.repeat(29));
    expect(screen.queryByText('楼宇 & 房间号长度不超过30个字')).toBeNull();
  });
});

describe('opening a stored record', () => {
  it('fills the sections from the three stored lists, not from the record itself', async () => {
    const record = storedRecord();
    const entries: CheckItemEntry[] = [
      {
        check_content_status: '0',
        check_record_id: '',
        check_item_three: '第一项',
        check_item_three_order_number: '1.1.1',
      },
      {
        check_content_status: '0',
        check_record_id: '',
        check_item_three: '第二项',
        check_item_three_order_number: '1.1.2',
      },
    ];
    // Two photos are saved here while the record itself carries one, so the heading 图片(2) can only
    // come from the separate list. No clip list is saved, which is why the clip section must be
    // missing.
    LocalStore.saveById(StoreKeys.imageStorageList, 5000, [
      { path: '/a.jpg', id: '' },
      { path: '/b.jpg', id: 9 },
    ]);
    LocalStore.saveById(StoreKeys.checkItemStorageList, 5000, entries);
    await openEditor(editParams(record));
    await settle();
    expect(screen.getByTestId('building-room-input').props.value).toBe('B楼');
    expect(screen.getByText('图片(2)')).toBeTruthy();
    expect(screen.queryByTestId('clip-section')).toBeNull();
    expect(screen.getByText('旧描述')).toBeTruthy();
    expect(screen.getByText('检查项(2)')).toBeTruthy();
    // The pattern allows anything between the order number and the name, because the row puts a
    // transparent image there as a gap. Looking within one row also checks the order of the
    // entries.
    expect(within(screen.getByTestId('check-item-0')).getByText(/1\.1\.1.*第一项/)).toBeTruthy();
    expect(within(screen.getByTestId('check-item-1')).getByText(/1\.1\.2.*第二项/)).toBeTruthy();
  });

  it('without stored lists shows no photos, clips or check items', async () => {
    await openEditor(editParams(storedRecord()));
    await settle();
    // The record still has a photo in its own image_list, but without a separate list it is not
    // shown. The check item heading stays, with a count of 0, since that section is drawn
    // unconditionally.
    expect(screen.queryByTestId('photo-section')).toBeNull();
    expect(screen.getByText('检查项(0)')).toBeTruthy();
  });
});

describe('check items', () => {
  it('the same item picked twice is listed twice, the later pick first, and stored at once', async () => {
    catalogue.push(item(1), item(2));
    await openEditor(newRecordParams());
    await addCheckItem(0);
    await addCheckItem(1);
    await addCheckItem(0);
    expect(screen.getByText('检查项(3)')).toBeTruthy();
    const [record] = await storedRecords();
    const stored = await LocalStore.loadById<CheckItemEntry[]>(
      StoreKeys.checkItemStorageList,
      record.local_id,
    );
    // The picks go 0, 1, 0, and each goes on top: first 1, then 2 1, then 1 2 1. The repeated item
    // is neither merged with nor moved from its earlier place.
    expect(stored?.map((e) => e.check_item_three)).toEqual(['灭火器1', '灭火器2', '灭火器1']);
    expect(record.check_item_desc).toEqual(stored);
    // An entry carries the unit's name and id besides the catalogue fields; 101 is the id that
    // item(1) produces.
    expect(stored?.[0]).toMatchObject({
      check_unit: '示例大学',
      check_unit_id: 7,
      check_item_three_id: 101,
    });
  });

  it('a new pick goes above the stored items of an existing record', async () => {
    catalogue.push(item(3));
    LocalStore.saveById(StoreKeys.checkItemStorageList, 5000, [
      { check_content_status: '0', check_record_id: '', check_item_three: '旧A' },
      { check_content_status: '0', check_record_id: '', check_item_three: '旧B' },
    ]);
    await openEditor(editParams(storedRecord()));
    await settle();
    await addCheckItem(0);
    const stored = await LocalStore.loadById<CheckItemEntry[]>(
      StoreKeys.checkItemStorageList,
      5000,
    );
    // The new pick is joined to the list already stored, whose own order is untouched, so 旧A still
    // comes before 旧B.
    expect(stored?.map((e) => e.check_item_three)).toEqual(['灭火器3', '旧A', '旧B']);
  });

  it('the detail screen owns the back key; its deletion shows at once, the record and flag stay', async () => {
    const record = storedRecord();
    // Stored up front so that the comparison after the deletion can show the record was not
    // rewritten.
    LocalStore.saveById(TASK.id, 5000, record);
    LocalStore.saveById(StoreKeys.checkItemStorageList, 5000, [
      { check_content_status: '0', check_record_id: '', check_item_three: '甲' },
      { check_content_status: '0', check_record_id: '', check_item_three: '乙' },
    ]);
    const params = editParams(record);
    await openEditor(params);
    await settle();

    // Back on the detail closes just that screen.
    fireEvent.press(screen.getByTestId('check-item-0'));
    await screen.findByText('detail-screen');
    await pressBack();
    expect(currentRoute()).toBe('CheckDetail');

    fireEvent.press(screen.getByTestId('check-item-1'));
    await screen.findByText('detail-screen');
    fireEvent.press(screen.getByTestId('detail-delete'));
    await settle();
    expect(currentRoute()).toBe('CheckDetail');
    expect(screen.getByText('检查项(1)')).toBeTruthy();
    // Compares the whole record, so a changed isEditStatus or check_item_desc would fail too. The
    // deletion reaches the editor's list, 2 entries down to 1, without going through the editor's
    // record save.
    expect((await storedRecords())[0]).toEqual(record);

    // The hand-back changed nothing of the page-edited flag: back leaves without asking.
    await pressBack();
    expect(shownAlerts()).toHaveLength(0);
    expect(currentRoute()).toBe('BottomTab');
    expect(params.onCallBack).not.toHaveBeenCalled();
  });
});

describe('back key while other screens are above the editor', () => {
  it('closes the text screen without asking the editor', async () => {
    await openEditor(newRecordParams());
    // Marks the editor as changed. Without this the missing alert below would prove nothing, as an
    // unchanged editor leaves without asking anyway.
    await typeBuilding('E楼');
    fireEvent.press(screen.getByTestId('bar-describe'));
    await screen.findByTestId('textarea-input');
    await pressBack();
    expect(currentRoute()).toBe('CheckDetail');
    expect(shownAlerts()).toHaveLength(0);
  });

  it('is withdrawn when the editor closes', async () => {
    await openEditor(newRecordParams());
    await pressBack();
    expect(currentRoute()).toBe('BottomTab');
    // Nothing of the editor is asked any more: the press reaches the fallback.
    act(() => backKey.press());
    // With the editor's handler gone, the press falls through to closing the app. A handler left
    // behind would have taken it instead.
    expect(backKey.isClosed()).toBe(true);
  });
});

describe('playback and leaving', () => {
  // The path points into the fake phone's files folder, and the setup below writes a file there
  // before each test, so playback has something to open.
  const clip = {
    id: '',
    key: 1,
    date: '2026-01-01 00:00:00',
    file_Path: `${phoneDisk.files}/1audio.aac`,
    current_time: 3,
  };
  // A function, because the list is still empty when this block is set up; each call looks up the
  // latest player created so far.
  const player = () => audioDevice.players[audioDevice.players.length - 1];
  beforeEach(() => {
    phoneDisk.reset();
    audioDevice.reset();
    mkdirSync(phoneDisk.files, { recursive: true });
    writeFileSync(clip.file_Path, 'aac');
  });

  it('back while a clip plays stops it first; "取消" leaves it stopped', async () => {
    LocalStore.saveById(StoreKeys.audioStorageList, 5000, [clip]);
    await openEditor(editParams(storedRecord()));
    await settle();
    // An edit is needed here, or back would leave at once and there would be no 取消 to press.
    await typeBuilding('F楼');
    fireEvent.press(screen.getByTestId('clip-toggle-0'));
    await settle();
    expect(player().playing).toBe(true);
    await pressBack();
    // Checked before the alert is answered: playback stops on the back press itself, not on the
    // answer.
    expect(player().playing).toBe(false);
    await pressAlert('取消');
    expect(currentRoute()).toBe('CheckDetail');
    // Still the one player from the first press, so 取消 did not start the clip again through a new
    // one.
    expect(audioDevice.players).toHaveLength(1);
  });

  it('"保存" stops the playing clip before leaving', async () => {
    LocalStore.saveById(StoreKeys.audioStorageList, 5000, [clip]);
    await openEditor(editParams(storedRecord()));
    await settle();
    fireEvent.press(screen.getByTestId('clip-toggle-0'));
    await settle();
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    // No field was edited in this test, so stopping the clip does not depend on the leave question
    // being asked.
    expect(player().playing).toBe(false);
    expect(currentRoute()).toBe('BottomTab');
  });
});

it('a lost login resets the stack from the editor', async () => {
  await openEditor(newRecordParams());
  act(() => raiseLostLogin());
  await settle();
  await waitFor(() => expect(currentRoute()).toBe('Login'));
  // One route left means the editor is gone from the stack, so back from Login can't return to it.
  expect(navRef.getRootState()?.routes).toHaveLength(1);
});
