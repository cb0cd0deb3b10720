/*
 * Follows a lost login from the event to the navigation stack. The hook is first tried alone on an
 * object whose dispatch is a mock, where each raise must give one reset. The whole app is then
 * rendered with screens open above the tabs, and the route names read back from the stack show
 * whether the reset at the root ran. Those cases also cover the guard, which drops a raise while
 * no signed-in screen is in the stack.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { backKey } from '../device/backKey';
import { EventBus } from '../net/EventBus';
import { raiseLostLogin } from '../net/lostLogin';
import { setNetworkState } from '../testing/fakeDevice';
import { advance, flush, renderApp, stackNames } from '../testing/renderApp';
import { navigationRef } from './AppNavigator';
import { resetToLogin, useLostLogin } from './lostLogin';

jest.mock('../device/NativeModel');

/**
 * Each raise builds a fresh action, so the tests compare with this one by structure, not by
 * identity.
 */
const action = resetToLogin();

it('the reset replaces the stack by Login alone', () => {
  expect(action).toEqual(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
});

describe('useLostLogin', () => {
  it('resets the screen navigator to Login while mounted, and not after', () => {
    const navigation = { dispatch: jest.fn() };
    const { unmount } = renderHook(() => useLostLogin(navigation));
    act(() => {
      raiseLostLogin();
      raiseLostLogin();
    });
    // Two raises give two dispatches, because the hook itself does not merge repeats. Dropping a
    // repeat is the work of the guard in `useLostLoginReset`, tested further down.
    expect(navigation.dispatch.mock.calls).toEqual([[action], [action]]);
    unmount();
    // The effect's cleanup is the function `EventBus.on` returned, so after unmounting this raise
    // finds no listener and the count stays at 2.
    raiseLostLogin();
    expect(navigation.dispatch).toHaveBeenCalledTimes(2);
  });
});

describe('the reset at the root', () => {
  // The whole app, offline on a fake clock so that no request leaves.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    backKey.reset();
    setNetworkState(0);
  });
  afterEach(() => jest.useRealTimers());

  it('is subscribed once, however many screens are open, and resets the stack once', async () => {
    // The spy must be in place before the app renders, since the subscription is made in an effect
    // on mounting and would otherwise be missed.
    const on = jest.spyOn(EventBus, 'on');
    await renderApp({ signedIn: true });
    fireEvent.press(screen.getByText('我的'));
    await advance(1000);
    expect(screen.getByText('退出')).toBeTruthy();
    act(() =>
      navigationRef.navigate('CheckDetail', {
        checkInfo: { id: 12, check_unit: '示例大学', check_record: null },
        type: 0,
        check_info_id: 12,
        onCallBack: () => undefined,
      }),
    );
    await advance(1000);
    expect(stackNames()).toEqual(['BottomTab', 'CheckDetail']);
    // With two screens in the stack there is still one '401' subscription, so it does not grow
    // with the screens opened. Other events are filtered out of the count.
    expect(on.mock.calls.filter(([event]) => event === '401')).toHaveLength(1);

    // Spied only now, so the count starts after the navigation above. The guard reads
    // `root.dispatch` at the moment of the event, so a spy set after mounting is still seen.
    const dispatch = jest.spyOn(navigationRef, 'dispatch');
    act(() => raiseLostLogin());
    await advance(1000);
    expect(stackNames()).toEqual(['Login']);
    // Only Login is open: a late raise changes nothing.
    act(() => raiseLostLogin());
    await advance(1000);
    // The first raise left only Login, which is not in `SIGNED_IN_ROUTES`, so the second stopped
    // at the guard and the count stays at 1.
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Login']);
  });

  const noop = () => undefined;
  // The openers are functions because the navigator is ready only once a test has rendered the
  // app. TextareaView and Photo are not signed-in routes themselves: their cases pass because
  // BottomTab, beneath them, is.
  const pushed: [string, () => void][] = [
    ['ChangePwd', () => navigationRef.navigate('ChangePwd')],
    [
      'CheckTaskList',
      () => navigationRef.navigate('CheckTaskList', { userInfo: '', onCallBack: noop }),
    ],
    ['AddCheckItem', () => navigationRef.navigate('AddCheckItem', { onCallBack: noop })],
    [
      'CheckItemDetail',
      () =>
        navigationRef.navigate('CheckItemDetail', {
          checkItemDetail: { check_content_status: '0', check_record_id: '' },
          checkItemIndex: 0,
          loadDataId: 1,
          onCallBack: noop,
        }),
    ],
    ['TextareaView', () => navigationRef.navigate('TextareaView', { desc: '', onCallBack: noop })],
    ['Photo', () => navigationRef.navigate('Photo', { media: [], index: 0 })],
  ];
  it.each(pushed)(
    'with %s open above the tabs, the stack goes to Login alone',
    async (name, open) => {
      await renderApp({ signedIn: true });
      act(open);
      await advance(1000);
      expect(stackNames()).toEqual(['BottomTab', name]);
      act(() => raiseLostLogin());
      await advance(1000);
      expect(stackNames()).toEqual(['Login']);
    },
  );

  it('does nothing while only the splash is shown', async () => {
    await renderApp();
    act(() => raiseLostLogin());
    await flush();
    expect(stackNames()).toEqual(['Splash']);
  });
});
