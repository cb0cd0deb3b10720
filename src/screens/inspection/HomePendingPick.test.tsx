/* eslint-disable @typescript-eslint/no-require-imports */
// Home after a restart that followed Android destroying the app behind the camera: the
// picker's pending photo joins the record it was picked for, and Home lists it.
import { screen } from '@testing-library/react-native';

import { NativeModel } from '../../device/NativeModel';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, CheckTask, RecordImage } from '../../store/types';
import { pickerDevice } from '../../testing/android/expoImagePicker';
import { phoneDisk } from '../../testing/android/phoneDisk';
import {
  type FakeService,
  PATHS,
  renderStack,
  reply200,
  settle,
  startFakeService,
  until,
} from '../../testing/inspectionScreens';
import CheckTaskList from './CheckTaskList';
import Home from './Home';
import { keptFiles } from '../../testing/keptFiles';

// Jest lifts these calls above the imports, so the factories load their fakes with `require` and
// can't use an imported name. The picker fake is the same module `pickerDevice` comes from, which
// is how the test steers it.
jest.mock('../../device/NativeModel');
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));

const USER = '王五';
const task: CheckTask = { id: 31, check_unit: '西山大学', check_unit_id: 5, memo: '' };
/**
 * `check_info_id` equals the task's id, the key the stored record is read back by. `image_list`
 * starts empty, so an image found at the end can only have been added by the recovery.
 */
const draft: CheckRecord = {
  id: '',
  check_info_id: 31,
  local_id: 1700000000031,
  local_creation_date: '2026-12-25 10:00:00',
  check_building: '实验楼 204',
  check_unit: '西山大学',
  check_unit_id: 5,
  desc: '',
  buildingRoom: '实验楼 204',
  isEditStatus: true,
  image_list: [],
  radio_list: [],
  check_item_desc: [],
};

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());
// The service is shared by the whole file, while the disk, the picker and the replies are set
// afresh for each test. `checkNetwork` calls back at once with 1.
beforeEach(() => {
  phoneDisk.reset();
  pickerDevice.reset();
  service.on(PATHS.checkItemUpdate, reply200({ updateTime: 1 }));
  service.on(PATHS.checkItemData, reply200([]));
  service.on(PATHS.checkVersion, reply200({ version_code_select: 1, version_code_force: 1 }));
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The stores are filled before anything renders, as they would be after a restart. The chosen task
// is saved under a key made from the same user name as in `userInfo`.
it('lists the record the pending photo was picked for, with its photo and typed text', async () => {
  LocalStore.save(StoreKeys.userInfo, { token: 't', userInfo: { id: 1, userName: USER } });
  LocalStore.save(chosenTaskKey(USER), task);
  // Before the camera opened the editor kept the record aside; then Android ended the app.
  LocalStore.save(StoreKeys.pendingPhotoPick, { taskId: task.id, record: draft });
  // The flag and the queued photo must be in place before the launch. Its promise is dropped, so
  // the test itself never receives the photo.
  pickerDevice.killDuringNextPick = true;
  pickerDevice.answers.push({ kind: 'photo', width: 3000, height: 4000 });
  void require('expo-image-picker').launchCameraAsync({ quality: 1 });

  renderStack({ Home, CheckTaskList });
  await settle(5);
  // No record was stored for the task, only the pending draft, so this text can appear only once
  // the draft has been recovered.
  await until(() => screen.queryByText('实验楼 204') !== null, 'the recovered record');
  const [stored] = await LocalStore.getAllDataForKey<CheckRecord>(task.id);
  const images = stored.image_list as RecordImage[];
  expect(images).toHaveLength(1);
  expect(keptFiles()).toEqual([images[0].path.replace('file://', '')]);
  // The pending entry must be gone, or a later start would find the same pick again.
  expect(await LocalStore.load(StoreKeys.pendingPhotoPick)).toBeUndefined();
});
