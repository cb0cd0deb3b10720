import { CardStyleInterpolators } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { backKey } from '../device/backKey';
import { NativeModel } from '../device/NativeModel';
import { setNetworkState } from '../net/__testing__/fakeDevice';
import { LocalStore } from '../store/LocalStore';
import { getMain } from '../ui/navigationState';
import App from './App';
import { navigationRef } from './AppNavigator';
import { cardTransition } from './stackTransition';

jest.mock('../device/NativeModel');

// Lets store reads and other promise work complete under fake timers.
async function flush() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await LocalStore.idle();
      await Promise.resolve();
    });
  }
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

const press = () => act(() => backKey.press());
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

// The app opened with a stored login: past the splash, on the tab screen. The device is
// offline so no request leaves.
async function openOnTabs() {
  LocalStore.save('userInfo', { token: 't', userInfo: { id: 1, userName: 'u1' } });
  render(<App />);
  await flush();
  await advance(2600);
  expect(stackNames()).toEqual(['BottomTab']);
}

describe('back key policy', () => {
  beforeEach(() => {
    // React's act needs a real macrotask when work is left over after an update.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    backKey.reset();
    setNetworkState(0);
    jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
      Promise.resolve().then(() => cb(1));
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('closes the app at once on the splash screen', async () => {
    render(<App />);
    await flush();
    press();
    expect(backKey.isClosed()).toBe(true);
    expect(screen.getByTestId('app-closed')).toBeTruthy();
  });

  it('on Home: the first press warns, a second within 3000 ms closes', async () => {
    await openOnTabs();
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
    await advance(2999);
    press();
    expect(backKey.isClosed()).toBe(true);
  });

  it('on Home: two presses 4 s apart warn twice and the app stays', async () => {
    await openOnTabs();
    press();
    await advance(4000);
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
  });

  it('on the Account tab behaves as on Home and never switches tabs', async () => {
    await openOnTabs();
    fireEvent.press(screen.getByTestId('tab-account'));
    await flush();
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    const tabs = navigationRef.getRootState()?.routes[0].state;
    expect(tabs?.index).toBe(1);
    press();
    expect(backKey.isClosed()).toBe(true);
  });

  it('pops a pushed screen without a toast, and the exit warning works again after return', async () => {
    await openOnTabs();
    act(() =>
      navigationRef.navigate('CheckTaskList', {
        userInfo: { userName: 'u1' },
        onCallBack: () => {},
      }),
    );
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab', 'CheckTaskList']);
    press();
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab']);
    expect(screen.queryByText('再次点击退出应用')).toBeNull();
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(backKey.isClosed()).toBe(false);
  });

  it('new screens slide in as cards from the right', () => {
    expect(cardTransition.cardStyleInterpolator).toBe(CardStyleInterpolators.forHorizontalIOS);
    expect(cardTransition.gestureDirection).toBe('horizontal');
  });

  it('`main` changes when a push has ended, so a press during it on Home still warns', async () => {
    await openOnTabs();
    act(() =>
      navigationRef.navigate('CheckTaskList', {
        userInfo: { userName: 'u1' },
        onCallBack: () => {},
      }),
    );
    await advance(16);
    expect(stackNames()).toEqual(['BottomTab', 'CheckTaskList']);
    expect(getMain()).toBe(1);
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    await advance(1000);
    expect(getMain()).toBe(0);
    await advance(3000);
    press();
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab']);
    expect(getMain()).toBe(1);
  });
});
