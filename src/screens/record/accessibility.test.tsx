/* eslint-disable @typescript-eslint/no-require-imports */
// What TalkBack is given on the record editor, the screen with the most image controls:
// every control that takes a tap has a Chinese name, from its label or its text, and one
// drawn as an image only is a button. (Rows of text keep no role: on the web a button
// element would take a drag across it, a pull or a swipe, as a tap.)
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import {
  editorRecord,
  editParams,
  installEditorTestSetup,
  openEditor,
  settle,
} from '../../testing/editorScreens';

jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

const record = editorRecord({
  local_id: 6000,
  check_building: 'C楼',
  desc: '描述',
  buildingRoom: 'C楼 101',
});

function textOf(node: ReactTestInstance): string {
  return node.children
    .map((c) => (typeof c === 'string' ? c : textOf(c)))
    .join('')
    .trim();
}

/** Host views that take a tap: what TalkBack offers as a control. */
function tappables(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(
    (n) => typeof n.type === 'string' && n.props.accessible === true && !!n.props.onClick,
  );
}

it('every tappable control on the editor has a Chinese name; image controls are buttons', async () => {
  LocalStore.saveById(StoreKeys.imageStorageList, record.local_id, [{ path: '/a.jpg', id: '' }]);
  LocalStore.saveById(StoreKeys.audioStorageList, record.local_id, [
    { id: '', key: 1, date: '2026-01-02 03:04:05', file_Path: '/1audio.aac', current_time: 5 },
  ]);
  LocalStore.saveById(StoreKeys.checkItemStorageList, record.local_id, [
    {
      check_content_status: '0',
      check_record_id: '',
      check_item_three: '第一项',
      check_item_three_order_number: '1.1.1',
    },
  ]);
  await openEditor(editParams(record));
  await settle();
  expect(screen.getByTestId('photo-thumb-0')).toBeTruthy();

  // The test stack's header is the navigator's stock one, not the app's.
  const found = tappables(screen.root)
    .filter((n) => !String(n.props.testID).startsWith('header-'))
    .map((n) => ({
      id: n.props.testID as string | undefined,
      role: n.props.accessibilityRole ?? n.props.role,
      text: textOf(n),
      name: (n.props.accessibilityLabel as string | undefined) || textOf(n),
    }));
  // The editor's own controls, not only the header's.
  for (const id of ['bar-record', 'bar-camera', 'bar-describe', 'add-check-item', 'photo-thumb-0'])
    expect(found.map((f) => f.id)).toContain(id);
  expect(found.map((f) => f.id)).toContain('check-item-0');
  for (const f of found) {
    if (f.text === '') expect(f).toEqual({ ...f, role: 'button' });
    expect(f.name).toMatch(/[\u4e00-\u9fff]/);
  }
});
