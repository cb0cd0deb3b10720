/*
 * Drives the overlay on a fake clock, through the ref handle from `mount` or the module's
 * `loadingOverlay`, and reads the outcome from the rendered tree. Calls that change state run
 * inside `act`, so their render is done before the next check. The clock and the back key outlive
 * a single component, so both are put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { backKey } from '../device/backKey';
import { LoadingOverlay, type LoadingOverlayHandle, loadingOverlay } from './LoadingOverlay';

/**
 * A hidden overlay renders null, so being absent from the tree is what hidden means here.
 */
const shown = () => screen.queryByTestId('loading-overlay') !== null;

function mount(hide: boolean) {
  const ref = createRef<LoadingOverlayHandle>();
  const view = render(<LoadingOverlay ref={ref} hide={hide} />);
  const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { ref, view, at };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  backKey.reset();
});

describe('LoadingOverlay', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with hide=%p starts visible=%p', (hide, visible) => {
    mount(hide);
    expect(shown()).toBe(visible);
  });

  it('covers the window with a dimmed backdrop and a large white spinner', () => {
    mount(false);
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    });
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'large', color: '#ffffff' });
  });

  it('shows at once and hides exactly 1000 ms after close', () => {
    const { ref, at } = mount(true);
    act(() => ref.current!.show());
    expect(shown()).toBe(true);
    act(() => ref.current!.close());
    at(999);
    expect(shown()).toBe(true);
    at(1);
    expect(shown()).toBe(false);
  });

  // The close at 0 sets the hide for 1000; the show at 500 clears no timer. The overlay is still
  // there at 500 + 499 = 999 and gone at 1000.
  it('a show within the second after close does not stop the pending hide', () => {
    const { ref, at } = mount(false);
    act(() => ref.current!.close());
    at(500);
    act(() => ref.current!.show());
    at(499);
    expect(shown()).toBe(true);
    at(1);
    expect(shown()).toBe(false);
  });

  // The closes at 0 and 600 run out at 1000 and 1600. The show at 1000 follows the first hide, and
  // the second timer hides the overlay again 600 ms later without a new close.
  it('a second close starts another timer; both hide when they run out', () => {
    const { ref, at } = mount(false);
    act(() => ref.current!.close());
    at(600);
    act(() => ref.current!.close());
    at(400);
    expect(shown()).toBe(false); // the first timer
    act(() => ref.current!.show());
    at(599);
    expect(shown()).toBe(true);
    at(1);
    expect(shown()).toBe(false); // the second timer
  });

  it('cancels its pending timer when it goes away', () => {
    const { ref, view } = mount(false);
    act(() => ref.current!.close());
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The overlay's handler returns true and is registered only while it is visible, so the
  // fallback's count tells who got the press: none at first, one once hidden, still one after the
  // new show, two after unmounting.
  it('takes the back key while visible and lets it through once hidden', () => {
    const fallback = jest.fn(() => true);
    backKey.setFallback(fallback);
    const { ref, at, view } = mount(false);
    backKey.press();
    expect(fallback).not.toHaveBeenCalled();
    act(() => ref.current!.close());
    at(1000);
    backKey.press();
    expect(fallback).toHaveBeenCalledTimes(1);
    act(() => ref.current!.show());
    backKey.press();
    expect(fallback).toHaveBeenCalledTimes(1);
    view.unmount();
    backKey.press();
    expect(fallback).toHaveBeenCalledTimes(2);
  });
});

describe('loadingOverlay registry', () => {
  it('reaches the registered overlay and does nothing without one', () => {
    expect(() => {
      loadingOverlay.show();
      loadingOverlay.close();
    }).not.toThrow();
    const view = render(<LoadingOverlay ref={loadingOverlay.register} hide />);
    expect(shown()).toBe(false);
    act(() => loadingOverlay.show());
    expect(shown()).toBe(true);
    act(() => loadingOverlay.close());
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe(false);
    view.unmount();
    // React calls the ref callback with null on unmount, so this show finds no handle and does
    // nothing.
    expect(() => loadingOverlay.show()).not.toThrow();
  });
});
