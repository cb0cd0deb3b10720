/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { Dimensions, Image } from 'react-native';

import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { RecordImage } from '../../store/types';
import {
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
} from '../../testing/editorScreens';
import { pickerDevice } from '../../testing/android/expoImagePicker';
import { phoneDisk, photoSize, toPlain } from '../../testing/android/phoneDisk';
import { keptFiles } from '../../testing/keptFiles';

// The app's own picker, scaler and files over the Android libraries' stand-ins.
jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

// Without the reset, an answer left in the queue by one test would be handed to the next test's
// picker.
beforeEach(() => {
  phoneDisk.reset();
  pickerDevice.reset();
});

const photo = (width = 1200, height = 900) => ({ kind: 'photo' as const, width, height });
/**
 * A function, so the folder is read when a test asks for it, after the disk has been reset.
 */
const imagesDir = () => `${phoneDisk.files}/images/`;

const LOCAL_ID = 7000;
const record = editorRecord({ local_id: LOCAL_ID, check_building: 'A', buildingRoom: 'A' });

/**
 * These paths are only names: no files are written for them. In the tests below, keptFiles
 * therefore counts just the photos picked during the test.
 */
const photos = (n: number): RecordImage[] =>
  Array.from({ length: n }, (_, i) => ({ path: `file:///old/images/old${i}.jpg`, id: '' }));

/**
 * The list is saved before the editor opens because the editor shows what it finds under this id.
 */
async function openWith(images: RecordImage[]) {
  LocalStore.saveById(StoreKeys.imageStorageList, LOCAL_ID, images);
  await openEditor(editParams(record));
  await settle();
}

const storedImages = () => LocalStore.loadById<RecordImage[]>(StoreKeys.imageStorageList, LOCAL_ID);

/**
 * Queue the picker's answer before calling this, since pressing the choice launches the picker.
 */
async function pick(choice: '拍照' | '图片库') {
  fireEvent.press(screen.getByTestId('bar-camera'));
  await pressAlert(choice);
}

it('the camera button offers the choice dialog with its four texts, dismissable', async () => {
  await openWith([]);
  fireEvent.press(screen.getByTestId('bar-camera'));
  expect(lastAlert()).toMatchObject({ title: '选择图片', options: { cancelable: true } });
  // The order matters beyond looks: other tests press "图片库" as buttons[1].
  expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['拍照', undefined],
    ['图片库', undefined],
    ['取消', 'cancel'],
  ]);
  await pressAlert('拍照');
  expect(pickerDevice.launches.map((l) => l.source)).toEqual(['camera']);
});

it('a picked photo is moved into our own folder and that file is what the record keeps', async () => {
  await openWith(photos(1));
  pickerDevice.answers.push(photo());
  await pick('拍照');
  // Only the kept photo is on the phone: neither the picker's nor the scaler's cache copy.
  const [kept] = keptFiles();
  expect(keptFiles()).toEqual([kept]);
  expect(kept.startsWith(imagesDir())).toBe(true);
  const expected = [...photos(1), { path: `file://${kept}`, id: '' }];
  expect(await storedImages()).toEqual(expected);
  expect((await storedRecords())[0].image_list).toEqual(expected);
  expect(screen.getByText('图片(2)')).toBeTruthy();
});

it('with 9 photos a tenth is added; with 10 the button only shows the cap toast', async () => {
  await openWith(photos(9));
  pickerDevice.answers.push(photo());
  await pick('图片库');
  expect(await storedImages()).toHaveLength(10);

  const dialogs = shownAlerts().length;
  fireEvent.press(screen.getByTestId('bar-camera'));
  expect(screen.getByText('记录图片最多添加10张！')).toBeTruthy();
  expect(shownAlerts()).toHaveLength(dialogs);
});

it('a photo handed back when the list already holds 10 is dropped with its toast', async () => {
  await openWith(photos(9));
  // Two pickers opened before either answered: the second answer finds the list full.
  pickerDevice.answers.push(photo(), photo());
  fireEvent.press(screen.getByTestId('bar-camera'));
  // The dialog is held in a variable because lastAlert returns only the newest, and the second
  // press on the camera button replaces it.
  const first = lastAlert()!;
  fireEvent.press(screen.getByTestId('bar-camera'));
  const second = lastAlert()!;
  // Both choices are pressed before anything settles, so both pickers start while the list holds
  // 9. The first answer makes it 10 and the second has no place left.
  first.buttons[1].onPress?.();
  second.buttons[1].onPress?.();
  await settle();
  expect(await storedImages()).toHaveLength(10);
  // This toast starts with "隐患", unlike the one shown when the button itself is pressed at the
  // cap. The two texts tell which check stopped the photo.
  expect(screen.getByText('隐患记录图片最多添加10张！')).toBeTruthy();
  expect(screen.getByText('图片(10)')).toBeTruthy();
  // The dropped photo's cache copy goes too.
  expect(keptFiles()).toHaveLength(1);
});

it('a cancelled pick changes nothing and shows nothing', async () => {
  await openWith([]);
  pickerDevice.answers.push({ kind: 'cancel' });
  await pick('图片库');
  // The one alert is the choice dialog that the pick went through.
  expect(shownAlerts()).toHaveLength(1);
  expect(await storedRecords()).toEqual([]);
});

// The text follows the chosen source and not the error: "no access to the photo library" after
// "拍照" still gives the camera text.
it.each([
  ['图片库', 'Failed to parse PhotoPicker result', '请允许应用访问您的手机相册'],
  ['图片库', 'Failed to pick media', '请允许应用访问您的手机相册'],
  ['拍照', 'User rejected permissions', '请允许应用访问您的相机'],
  ['拍照', 'no access to the photo library', '请允许应用访问您的相机'],
] as const)('%s, picker error "%s", shows "%s"', async (choice, message, text) => {
  await openWith([]);
  pickerDevice.answers.push({ kind: 'error', message });
  await pick(choice);
  expect(lastAlert()).toMatchObject({
    title: '提示',
    message: text,
    options: { cancelable: true },
  });
  // The button here reads "确定", while the delete dialog uses "确认"; pressAlert finds buttons by
  // their text, so the two cannot be swapped.
  expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确定']);
  expect(await storedRecords()).toEqual([]);
});

it('a photo that cannot be kept (the phone ran full after the pick) is reported, not added, and leaves no file', async () => {
  await openWith([]);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  pickerDevice.answers.push(photo());
  // The disk fills up between the pick and the keeping of the photo, so picking succeeds and only
  // the saving fails.
  pickerDevice.afterPick = () => (phoneDisk.full = true);
  await pick('拍照');
  expect(lastAlert()).toMatchObject({ title: '提示', message: '照片保存失败，请重试' });
  expect(screen.queryByTestId('photo-section')).toBeNull();
  expect(await storedRecords()).toEqual([]);
  expect(keptFiles()).toEqual([]);
});

it('deleting asks without dismissal; the others move up and the viewer starts at the new position', async () => {
  await openWith(photos(3));
  fireEvent.press(screen.getByTestId('photo-delete-0'));
  expect(lastAlert()).toMatchObject({
    title: '提示',
    message: '确定要删除该图片吗？',
    options: { cancelable: false },
  });
  // Cancelling comes first, to show that the photo stays until the question is confirmed.
  await pressAlert('取消');
  expect(await storedImages()).toHaveLength(3);

  fireEvent.press(screen.getByTestId('photo-delete-0'));
  await pressAlert('确认');
  // Compared with the stored list and again with the record's image_list, since the editor keeps
  // the photos in both places.
  expect(await storedImages()).toEqual(photos(3).slice(1));
  expect((await storedRecords())[0].image_list).toEqual(photos(3).slice(1));
  expect(screen.getByText('图片(2)')).toBeTruthy();

  fireEvent.press(screen.getByTestId('photo-thumb-0'));
  await settle();
  await screen.findByTestId('photo-viewer');
  // After old0 is gone, old1 is at position 0. The viewer must get the shortened list with index
  // 0, which the counter shows as "1 / 2".
  expect(navRef.getCurrentRoute()?.params).toEqual({
    media: [{ photo: 'file:///old/images/old1.jpg' }, { photo: 'file:///old/images/old2.jpg' }],
    index: 0,
  });
  expect(screen.getByTestId('photo-counter').props.children).toBe('1 / 2');
});

it('deleting the last photo hides the section', async () => {
  await openWith(photos(1));
  fireEvent.press(screen.getByTestId('photo-delete-0'));
  await pressAlert('确认');
  expect(screen.queryByTestId('photo-section')).toBeNull();
  // The list is stored as empty rather than left at its old content, so the deleted photo does not
  // return when the editor is opened again.
  expect(await storedImages()).toEqual([]);
});

it('the viewer opens at the tapped photo, closes by its back control and by the back key', async () => {
  await openWith(photos(3));
  fireEvent.press(screen.getByTestId('photo-thumb-2'));
  await settle();
  await screen.findByTestId('photo-viewer');
  // The counter is one more than the index: position 2 of three photos reads "3 / 3".
  expect(screen.getByTestId('photo-counter').props.children).toBe('3 / 3');
  fireEvent.press(screen.getByTestId('photo-back'));
  await settle();
  expect(currentRoute()).toBe('CheckDetail');

  fireEvent.press(screen.getByTestId('photo-thumb-1'));
  await settle();
  await screen.findByTestId('photo-viewer');
  await pressBack();
  expect(currentRoute()).toBe('CheckDetail');
  // The back key closed only the viewer. Had the editor taken it as well, its question about
  // unsaved content could have appeared.
  expect(shownAlerts()).toHaveLength(0);
});

it('swiping in the viewer moves to the next photo', async () => {
  await openWith(photos(3));
  fireEvent.press(screen.getByTestId('photo-thumb-0'));
  await settle();
  await screen.findByTestId('photo-viewer');
  const { width } = Dimensions.get('window');
  // A page is as wide as the window, so an offset of one width is width / width = 1, the second
  // photo. Tests do no real layout, so the event has to carry the sizes itself.
  fireEvent.scroll(screen.getByTestId('photo-pages'), {
    nativeEvent: {
      contentOffset: { x: width, y: 0 },
      contentSize: { width: width * 3, height: 600 },
      layoutMeasurement: { width, height: 600 },
    },
  });
  expect(screen.getByTestId('photo-counter').props.children).toBe('2 / 3');
});

it('photos are kept in the order added, the newest last', async () => {
  await openEditor(newRecordParams());
  // The widths serve as labels: each photo has its own, and all three are small enough to come
  // through the scaling unchanged.
  const widths = [1000, 1100, 1200];
  for (const width of widths) {
    pickerDevice.answers.push(photo(width, 800));
    await pick('图片库');
  }
  const [stored] = await storedRecords();
  const widthOf = (path: string) =>
    (JSON.parse(readFileSync(toPlain(path), 'utf8')) as { width: number }).width;
  // The newest photo comes last, the reverse of the clips, where a new one goes to the top.
  expect(stored.image_list.map((i) => widthOf(i.path))).toEqual(widths);
});

describe('thumbnails', () => {
  // Photo and thumbnail share a file name and differ only in the folder, so one path can be
  // derived from the other and the store need not name both.
  const thumbnailOf = (kept: string) => kept.replace('/files/images/', '/files/thumbnails/');
  const shownUri = (index: number) =>
    (screen.getByTestId(`photo-thumb-${index}`).findByType(Image).props.source as { uri: string })
      .uri;

  it('a kept photo gets a small copy that the row shows; the store and the viewer keep the photo', async () => {
    await openWith(photos(1));
    pickerDevice.answers.push(photo(4032, 3024));
    await pick('拍照');
    const [kept] = keptFiles();
    // 4032 × 3024 shrinks by 2000 / 4032, which gives 2000 × 1500.
    expect(photoSize(kept)).toEqual({ width: 2000, height: 1500 });
    // The same 4:3 shape at a height of 280: 280 × 4 / 3 is 373.3, cut to 373.
    expect(photoSize(thumbnailOf(kept))).toEqual({ width: 373, height: 280 });
    expect(shownUri(1)).toBe(`file://${thumbnailOf(kept)}`);
    // An old photo without a thumbnail shows itself.
    expect(shownUri(0)).toBe(photos(1)[0].path);
    // Only the photo is named in the store: the thumbnail is never sent.
    expect(JSON.stringify(await storedRecords())).not.toContain('thumbnails');
    expect(JSON.stringify(await storedImages())).not.toContain('thumbnails');
    fireEvent.press(screen.getByTestId('photo-thumb-1'));
    await settle();
    // The row shows the small copy, but the viewer has to receive the path of the full photo.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({
      media: [{ photo: photos(1)[0].path }, { photo: `file://${kept}` }],
    });
  });

  it('deleting the photo deletes its thumbnail', async () => {
    await openWith([]);
    pickerDevice.answers.push(photo(4032, 3024));
    await pick('拍照');
    // allFiles counts the thumbnail as well, so a single pick leaves two files.
    expect(phoneDisk.allFiles()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('photo-delete-0'));
    await pressAlert('确认');
    // Gives the removal of the files time to finish before the disk is read.
    await settle();
    expect(phoneDisk.allFiles()).toEqual([]);
  });
});
