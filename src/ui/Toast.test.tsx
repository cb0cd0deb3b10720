/*
 * Shows toasts through the ref handle on a fake clock and follows each one through fade-in, stay
 * and fade-out. The checks land one millisecond before a phase sum and then on it, which pins the
 * end exactly. The same cases run for both presets; replacement, chained toasts and unmounting are
 * then tried on one preset each.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { px2dp } from './layout';
import { DEFAULT_TOAST_DURATION, Toast, type ToastHandle, type ToastPreset } from './Toast';

function mount(preset: ToastPreset) {
  const ref = createRef<ToastHandle>();
  const view = render(<Toast ref={ref} preset={preset} />);
  // A function, so that the ref is read at each call and not once at mount.
  return { toast: () => ref.current!, view };
}
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const toastStyle = () => StyleSheet.flatten(screen.getByTestId('toast').props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  ['account', 200, 800, 400],
  ['inspection', 230, 750, 1000],
] as const)('Toast preset %s', (preset, offset, fadeIn, fadeOut) => {
  it(`sits ${offset} design px from the top, fades to 0.8 in ${fadeIn} ms and out in ${fadeOut} ms`, () => {
    const { toast } = mount(preset);
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => toast().show('上传成功！', 800));
    expect(screen.getByText('上传成功！')).toBeTruthy();
    expect(toastStyle().top).toBe(px2dp(offset));
    expect(toastStyle().opacity).toBe(0);
    at(fadeIn);
    expect(toastStyle().opacity).toBeCloseTo(0.8);
    at(800);
    expect(toastStyle().opacity).toBeCloseTo(0.8);
    // Halfway through the fade-out, 200 ms for `account` and 500 ms for `inspection`. The bounds
    // are wide because the test fixes no easing curve, only that the fade is under way.
    at(fadeOut / 2);
    expect(toastStyle().opacity).toBeGreaterThan(0.1);
    expect(toastStyle().opacity).toBeLessThan(0.7);
  });

  // For `account`, a stay of 800 ends at 800 + 800 + 400 = 2000, and a stay of 0 at 1200: zero
  // still runs both fades.
  it.each([[800], [3000], [0]])(
    'runs the follow-up exactly after fade-in + %p ms + fade-out, then is gone',
    (duration) => {
      const onHidden = jest.fn();
      const { toast } = mount(preset);
      act(() => toast().show('保存成功', duration, onHidden));
      at(fadeIn + duration + fadeOut - 1);
      expect(onHidden).not.toHaveBeenCalled();
      expect(screen.getByText('保存成功')).toBeTruthy();
      at(1);
      expect(onHidden).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('toast')).toBeNull();
      at(10_000);
      expect(onHidden).toHaveBeenCalledTimes(1);
    },
  );

  it('stays the default duration when none is given', () => {
    const onHidden = jest.fn();
    const { toast } = mount(preset);
    act(() => toast().show('再次点击退出应用', undefined, onHidden));
    at(fadeIn + DEFAULT_TOAST_DURATION + fadeOut - 1);
    expect(onHidden).not.toHaveBeenCalled();
    at(1);
    expect(onHidden).toHaveBeenCalledTimes(1);
  });
});

describe('Toast replacement', () => {
  // The second show lands 250 ms into the first toast's stay. The second toast's phases count from
  // its own show, 2250 ms in all. The last advance runs past 3750, where the first would have
  // ended, to prove its follow-up does not run again.
  it('replaces a visible toast and runs its follow-up at once', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { toast } = mount('inspection');
    act(() => toast().show('第一条', 2000, first));
    at(1000);
    act(() => toast().show('第二条', 500, second));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(toastStyle().opacity).toBe(0);
    at(750 + 500 + 1000 - 1);
    expect(second).not.toHaveBeenCalled();
    at(1);
    expect(second).toHaveBeenCalledTimes(1);
    at(10_000);
    expect(first).toHaveBeenCalledTimes(1);
  });

  // The follow-up calls `show` while the first toast is ending, so that ending must not wipe out
  // the new toast. Each takes 1300 ms.
  it('a follow-up that shows a new toast is kept', () => {
    const { toast } = mount('account');
    const next = jest.fn();
    act(() => toast().show('修改成功', 100, () => toast().show('请重新登录', 100, next)));
    at(800 + 100 + 400);
    expect(screen.getByText('请重新登录')).toBeTruthy();
    at(800 + 100 + 400);
    expect(next).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('works without a follow-up on either side', () => {
    const { toast } = mount('account');
    act(() => toast().show('a'));
    act(() => toast().show('b'));
    at(800 + DEFAULT_TOAST_DURATION + 400);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('Toast unmounted', () => {
  it('cancels its timers and never runs the follow-up', () => {
    const onHidden = jest.fn();
    const { toast, view } = mount('inspection');
    act(() => toast().show('x', 800, onHidden));
    // Still inside the 750 ms fade-in, so the later phases are all outstanding when the toast
    // unmounts.
    at(100);
    view.unmount();
    // Only the renderer's own zero-delay work may be left, not the toast's phases.
    jest.advanceTimersByTime(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(() => jest.advanceTimersByTime(10_000)).not.toThrow();
    expect(onHidden).not.toHaveBeenCalled();
  });
});
