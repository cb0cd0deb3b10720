/*
 * Renders the navigator at the tab screen with `underSplash` on, then renders it again with the
 * flag off, as when the splash goes away. Storage is filled with a signed-in user, a chosen task
 * and one record, and `readHomeStart` runs before the first render so that Home has rows to draw
 * at once. The tests then compare what Home shows and starts, and how the stack answers a '401',
 * on either side of that switch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NativeModel } from '../device/NativeModel';
import { EventBus } from '../net/EventBus';
import { setNetworkState } from '../testing/fakeDevice';
import { flush, stackNames } from '../testing/renderApp';
import { readHomeStart } from '../store/access';
import { chosenTaskKey, StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import AppNavigator from './AppNavigator';

jest.mock('../device/NativeModel');

// The web build mounts the stack at the tab screen beneath its splash, then shows it.
const TAB_SCREEN = { index: 0, routes: [{ name: 'BottomTab' }] };

/**
 * The two tasks differ in the unit's name, so the name on screen tells which stored choice Home
 * has read.
 */
const taskA = { id: 12, check_unit: '北方理工大学', memo: '', check_record: null };
const taskB = { id: 13, check_unit: '南方农业大学', memo: '', check_record: null };
const chooseStored = (task: typeof taskA) => LocalStore.save(chosenTaskKey('u1'), task);

beforeEach(() => {
  setNetworkState(0);
  LocalStore.save(StoreKeys.userInfo, { token: 't', userInfo: { id: 1, userName: 'u1' } });
  chooseStored(taskA);
  // The only record belongs to task 12, so the count reads 1 for `taskA` and 0 for `taskB`.
  LocalStore.saveById(12, 'r1', { local_id: 'r1', check_info_id: 12, buildingRoom: '一号楼' });
  jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
    Promise.resolve().then(() => cb(1));
  });
});

/**
 * Both renders use the same tree and change only the flag, so React updates the mounted stack
 * instead of building a new one.
 */
const stack = (underSplash: boolean) => (
  <SafeAreaProvider>
    <AppNavigator initialState={TAB_SCREEN} underSplash={underSplash} />
  </SafeAreaProvider>
);

it('beneath the splash renders Home unseen, its steps held back, and ignores a lost login; shown, it starts them and resets', async () => {
  await readHomeStart();
  const view = render(stack(true));
  await flush();
  // Home's first rows come from the start read, taken beneath the splash.
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(screen.getByText('北方理工大学')).toBeTruthy();
  expect(screen.getByText('检查记录(1)')).toBeTruthy();
  // Home's creation steps wait for it: nothing asked for the app's version yet.
  expect(NativeModel.getVersion).not.toHaveBeenCalled();
  // BottomTab is a signed-in route, so the usual guard would let this reset through; it is being
  // under the splash that holds it back.
  act(() => EventBus.emit('401'));
  await flush();
  expect(stackNames()).toEqual(['BottomTab']);

  view.rerender(stack(false));
  await flush();
  expect(screen.getByText('北方理工大学')).toBeTruthy();
  // Exactly one call: the step held back runs when Home is shown, and it is not repeated.
  expect(NativeModel.getVersion).toHaveBeenCalledTimes(1);
  act(() => EventBus.emit('401'));
  await flush();
  expect(stackNames()).toEqual(['Login']);
});

it('a key the start read used, written while Home is unseen: shown, Home reads its start again', async () => {
  await readHomeStart();
  const view = render(stack(true));
  await flush();
  expect(screen.getByText('北方理工大学')).toBeTruthy();
  // Writes over the key that the start read has already used, which makes the rows on screen out
  // of date.
  chooseStored(taskB);
  await flush();
  // Still the read taken: Home is not shown yet.
  expect(screen.getByText('北方理工大学')).toBeTruthy();

  view.rerender(stack(false));
  await flush();
  expect(screen.getByText('南方农业大学')).toBeTruthy();
  // The count has changed along with the name, so the records were read again too, not only the
  // task.
  expect(screen.getByText('检查记录(0)')).toBeTruthy();
});
