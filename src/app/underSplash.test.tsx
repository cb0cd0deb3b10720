import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NativeModel } from '../device/NativeModel';
import { EventBus } from '../net/EventBus';
import { setNetworkState } from '../testing/fakeDevice';
import { flush, stackNames } from '../testing/renderApp';
import { LocalStore } from '../store/LocalStore';
import AppNavigator from './AppNavigator';

jest.mock('../device/NativeModel');

// The web build mounts the stack at the tab screen beneath its splash, then shows it.
const TAB_SCREEN = { index: 0, routes: [{ name: 'BottomTab' }] };

beforeEach(() => {
  setNetworkState(0);
  LocalStore.save('userInfo', { token: 't', userInfo: { id: 1, userName: 'u1' } });
  jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
    Promise.resolve().then(() => cb(1));
  });
});

const stack = (underSplash: boolean) => (
  <SafeAreaProvider>
    <AppNavigator initialState={TAB_SCREEN} underSplash={underSplash} />
  </SafeAreaProvider>
);

it('beneath the splash holds Home back and ignores a lost login; shown, it opens Home and resets', async () => {
  const view = render(stack(true));
  await flush();
  expect(screen.getByTestId('tab-home')).toBeTruthy();
  expect(screen.queryByTestId('home')).toBeNull();
  // Home's creation steps wait for it: nothing asked for the app's version yet.
  expect(NativeModel.getVersion).not.toHaveBeenCalled();
  act(() => EventBus.emit('401'));
  await flush();
  expect(stackNames()).toEqual(['BottomTab']);

  view.rerender(stack(false));
  await flush();
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(NativeModel.getVersion).toHaveBeenCalledTimes(1);
  act(() => EventBus.emit('401'));
  await flush();
  expect(stackNames()).toEqual(['Login']);
});
