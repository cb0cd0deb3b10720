/*
 * Runs the whole app on a fake clock, sends it back-key events and checks what each press did: a
 * toast, a popped route, a question or an exit. Outcomes are read from the stack's route names,
 * the text on screen and the fake phone's exit count. The helpers open the app on its tabs and
 * push screens, and they let time pass after a push because the policy depends on whether the
 * transition has ended. The last group brings the app back to the front after an exit.
 */
import { CardStyleInterpolators } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { backKey } from '../device/backKey';
import { NativeModel } from '../device/NativeModel';
import type { CheckItemEntry, CheckTask } from '../store/types';
import { phone, raiseBackKey, returnToFront } from '../testing/android/phoneActivity';
import { setNetworkState } from '../testing/fakeDevice';
import { advance, flush, renderApp, stackNames } from '../testing/renderApp';
import { loadingOverlay } from '../ui/LoadingOverlay';
import { getMain } from '../ui/navigationState';
import { navigationRef } from './AppNavigator';
import type { RootStackParamList } from './routes';
import { SPLASH_DELAY } from './Splash';
import { cardTransition } from './stackTransition';

jest.mock('../device/NativeModel');

// The key as the phone delivers it: a device event that reaches every listener of
// React Native's BackHandler, newest first, the navigator's own included.
const press = () => act(() => raiseBackKey());
/**
 * The exit count is not taken back when the app returns to the front, so the count alone would
 * still report a closed app then.
 */
const appClosed = () => phone.exits() > 0 && !phone.inFront();

const TASK: CheckTask = {
  id: 12,
  check_unit: '示例大学',
  check_unit_id: 7,
  check_unit_logo: { id: 3 },
  memo: '',
  check_record: null,
  isEditStatus: true,
};

async function push<R extends keyof RootStackParamList>(
  name: R,
  params: RootStackParamList[R],
): Promise<void> {
  // The navigator's overloads do not follow a generic route name.
  act(() => (navigationRef.navigate as (n: R, p: RootStackParamList[R]) => void)(name, params));
  // Lets the card's transition end. Until then `main` still has the value of the screen below, and
  // a press would be handled as if that screen were in front.
  await advance(1000);
}

const openEditor = () =>
  push('CheckDetail', { checkInfo: TASK, type: 0, check_info_id: TASK.id, onCallBack: jest.fn() });

// The app opened with a stored login: past the splash, on the tab screen. The device is
// offline so no request leaves.
async function openOnTabs() {
  // The route check makes a failed start show up here and not as a puzzling result of a later
  // press.
  await renderApp({ signedIn: true });
  expect(stackNames()).toEqual(['BottomTab']);
}

// Each test starts offline on a fake clock, with the back key's dispatcher open.
function offlineOnFakeClock() {
  beforeEach(() => {
    // React's act needs a real macrotask when work is left over after an update.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // The key's state lives in a module that the tests share, so a first press left over from one
    // test could turn the next test's first press into an exit.
    backKey.reset();
    setNetworkState(0);
    // The answer comes in a microtask, after getVersion has returned, and needs no step of the
    // fake clock.
    jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
      Promise.resolve().then(() => cb(1));
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

describe('back key policy', () => {
  offlineOnFakeClock();

  it('closes the app at once on the splash screen', async () => {
    // No time is advanced after rendering, so the splash's timer is still pending when the key is
    // pressed.
    await renderApp();
    press();
    expect(appClosed()).toBe(true);
  });

  it('on Home: the first press warns, a second within 3000 ms closes', async () => {
    await openOnTabs();
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(appClosed()).toBe(false);
    // The last millisecond inside the 3000 ms window.
    await advance(2999);
    press();
    expect(appClosed()).toBe(true);
  });

  it('on Home: two presses 4 s apart warn twice and the app stays', async () => {
    await openOnTabs();
    press();
    // The window has run out by now, so this press counts as a first one again.
    await advance(4000);
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(appClosed()).toBe(false);
  });

  it('on the Account tab behaves as on Home and never switches tabs', async () => {
    await openOnTabs();
    fireEvent.press(screen.getByTestId('tab-account'));
    await flush();
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    // The tab navigator keeps its own state inside the stack's first route; index 1 is Account. A
    // press that switched tabs would have set it to 0.
    const tabs = navigationRef.getRootState()?.routes[0].state;
    expect(tabs?.index).toBe(1);
    press();
    expect(appClosed()).toBe(true);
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
    // This comes 1000 ms after the press that popped the list, well inside 3000 ms. If that pop
    // had counted as a first press, the app would close here instead of warning.
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(appClosed()).toBe(false);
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
    // One frame into the push: the route is already in the stack, but `main` is still 1 until the
    // transition ends.
    await advance(16);
    expect(stackNames()).toEqual(['BottomTab', 'CheckTaskList']);
    expect(getMain()).toBe(1);
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    await advance(1000);
    expect(getMain()).toBe(0);
    // With the 1000 ms above, 4000 ms have passed since the warning, so the next press cannot be
    // taken for the second half of an exit and pops the list.
    await advance(3000);
    press();
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab']);
    expect(getMain()).toBe(1);
  });

  it('on Login: the first press warns, a second within 3000 ms closes', async () => {
    await renderApp();
    await advance(SPLASH_DELAY);
    expect(stackNames()).toEqual(['Login']);
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    expect(appClosed()).toBe(false);
    // No time passes between the two presses, so the second falls inside the window.
    press();
    expect(appClosed()).toBe(true);
  });

  // The rows hold functions, not promises, because a push needs the app that openOnTabs renders
  // inside the test.
  it.each<[string, () => Promise<void>]>([
    [
      'TextareaView',
      () => push('TextareaView', { desc: '', headerTitle: '备忘', onCallBack: jest.fn() }),
    ],
    ['AddCheckItem', () => push('AddCheckItem', { onCallBack: jest.fn() })],
    ['ChangePwd', () => push('ChangePwd', undefined)],
    ['Photo', () => push('Photo', { media: [{ photo: 'file:///a.jpg' }], index: 0 })],
  ])('%s: one press pops exactly that screen, without a toast', async (name, open) => {
    await openOnTabs();
    await open();
    expect(stackNames()).toEqual(['BottomTab', name]);
    press();
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab']);
    expect(screen.queryByText('再次点击退出应用')).toBeNull();
  });

  it('the record editor with typed text asks before leaving, and stays', async () => {
    // The mocked alert answers nothing, so no button is chosen and the editor has to stay.
    // Comparing the whole list of messages also shows that the question came once.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openOnTabs();
    await openEditor();
    fireEvent.changeText(screen.getByTestId('building-room-input'), '3号楼 201');
    await flush();
    press();
    await advance(1000);
    expect(alert.mock.calls.map((c) => c[1])).toEqual(['本次编辑内容尚未保存，确认离开吗？']);
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail']);
  });

  it('the check-item detail hands back and closes itself only; the editor stays', async () => {
    await openOnTabs();
    await openEditor();
    const onCallBack = jest.fn();
    const entry = { check_content_status: '', check_record_id: '' } as CheckItemEntry;
    await push('CheckItemDetail', {
      checkItemDetail: entry,
      checkItemIndex: 0,
      loadDataId: 1,
      onCallBack,
    });
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail', 'CheckItemDetail']);
    press();
    await advance(1000);
    // One press has to call back exactly once and remove one route; a second pop would take the
    // editor away with its unsaved record.
    expect(onCallBack).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail']);
  });

  it('while the busy overlay shows the key does nothing, on a pushed screen too', async () => {
    await openOnTabs();
    await push('CheckTaskList', { userInfo: { userName: 'u1' }, onCallBack: () => {} });
    // The list could be popped here, so an unchanged stack after the press shows that the overlay
    // holds the key back. Once it is closed, the same press pops.
    act(() => loadingOverlay.show());
    press();
    await advance(500);
    expect(stackNames()).toEqual(['BottomTab', 'CheckTaskList']);
    act(() => loadingOverlay.close());
    await advance(1000);
    press();
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab']);
  });
});

describe('leaving by the back key and coming back', () => {
  offlineOnFakeClock();

  it('the app, sent to the back by a double press on Home, starts afresh at the splash', async () => {
    await openOnTabs();
    press();
    press();
    expect(appClosed()).toBe(true);
    // The login is still stored, so the fresh start passes through the splash to the tabs again
    // and not to Login.
    act(() => returnToFront());
    await flush();
    expect(stackNames()).toEqual(['Splash']);
    expect(screen.queryByTestId('app-closed')).toBeNull();
    await advance(SPLASH_DELAY);
    expect(stackNames()).toEqual(['BottomTab']);
    // The key works again: the double-press exit warns first.
    press();
    expect(screen.getByText('再次点击退出应用')).toBeTruthy();
    press();
    // Two exits in total, one before the return and one after it.
    expect(phone.exits()).toBe(2);
  });

  it('an exit from the splash comes back to the splash, with its timer running anew', async () => {
    await renderApp();
    press();
    expect(appClosed()).toBe(true);
    act(() => returnToFront());
    await flush();
    expect(stackNames()).toEqual(['Splash']);
    // A full delay is counted from the return; without a stored login it ends on Login.
    await advance(SPLASH_DELAY);
    expect(stackNames()).toEqual(['Login']);
  });
});
