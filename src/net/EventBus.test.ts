import { CommonActions } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';

import { EventBus } from './EventBus';
import { resetToLogin } from './lostLogin';
import { useLostLogin } from './useLostLogin';

const action = resetToLogin();

describe('EventBus', () => {
  it('the lost-login payload resets the stack to Login alone', () => {
    expect(action).toEqual(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
  });

  it('calls every subscriber once per raise, in order, until it unsubscribes', () => {
    const calls: string[] = [];
    const offA = EventBus.on('401', () => calls.push('a'));
    const offB = EventBus.on('401', () => calls.push('b'));
    EventBus.emit('401', action);
    offA();
    EventBus.emit('401', action);
    offB();
    EventBus.emit('401', action);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('a subscriber removed by an earlier one during a raise is not called', () => {
    const later = jest.fn();
    let offLater = () => {};
    const offFirst = EventBus.on('401', () => offLater());
    offLater = EventBus.on('401', later);
    EventBus.emit('401', action);
    offFirst();
    expect(later).not.toHaveBeenCalled();
  });

  it('a failing subscriber does not keep the others from hearing', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard = jest.fn();
    const offBad = EventBus.on('401', () => {
      throw new Error('boom');
    });
    const off = EventBus.on('401', heard);
    EventBus.emit('401', action);
    offBad();
    off();
    expect(heard).toHaveBeenCalledWith(action);
  });

  it('a raise with no subscriber does nothing', () => {
    expect(() => EventBus.emit('401', action)).not.toThrow();
  });
});

describe('useLostLogin', () => {
  it('dispatches the event on the screen navigator while mounted, and not after', () => {
    const navigation = { dispatch: jest.fn() };
    const { unmount } = renderHook(() => useLostLogin(navigation));
    act(() => {
      EventBus.emit('401', action);
      EventBus.emit('401', action);
    });
    expect(navigation.dispatch.mock.calls).toEqual([[action], [action]]);
    unmount();
    EventBus.emit('401', action);
    expect(navigation.dispatch).toHaveBeenCalledTimes(2);
  });
});
