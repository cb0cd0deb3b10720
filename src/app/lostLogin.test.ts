import { CommonActions } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';

import { raiseLostLogin } from '../net/lostLogin';
import { resetToLogin, useLostLogin } from './lostLogin';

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
    expect(navigation.dispatch.mock.calls).toEqual([[action], [action]]);
    unmount();
    raiseLostLogin();
    expect(navigation.dispatch).toHaveBeenCalledTimes(2);
  });
});
