/*
 * Renders the upload dialog and checks its percentage line, bar width, fixed measurements and the
 * ways it closes. Back presses reach it by two routes, the Modal's own close request and the
 * shared `backKey` dispatcher, so the tests put a second handler underneath to see whether a press
 * was consumed. The last test feeds the dialog from a progress cell under fake timers, to pin down
 * when it redraws and that its parent does not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { backKey } from '../../device/backKey';
import { PROGRESS_REDRAW_MS, runProgressCell } from '../../hooks/runProgress';
import { RunProgressModal, UploadProgressModal } from './UploadProgressModal';

// Handlers the tests add to `backKey` themselves belong to no component, so unmounting does not
// remove them; left in place they would take presses in the next test.
afterEach(() => backKey.reset());

/**
 * The cast holds because the line is built as one string; text and percent as separate JSX
 * children would arrive here as an array.
 */
const line = () => screen.getByTestId('upload-progress-text').props.children as string;
const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('upload-progress-fill').props.style).width as number;

describe('UploadProgressModal', () => {
  // The width is progress × 200, so 0.53 gives 106. The percent must be rounded: 0.07 * 100 is
  // 7.000000000000001 in floating point. The blank after "%" is part of the expected text.
  it.each([
    [0.01, '正在上传数据...1% ', 2],
    [0.07, '正在上传数据...7% ', 14],
    [0.53, '正在上传数据...53% ', 106],
    [0.67, '正在上传数据...67% ', 134],
    [0.99, '正在上传数据...99% ', 198],
  ])('progress %p reads %j over a bar %p wide', (progress, text, width) => {
    render(
      <UploadProgressModal
        text="正在上传数据"
        isModal
        progress={progress}
        onRequestClose={jest.fn()}
      />,
    );
    expect(line()).toBe(text);
    expect(fillWidth()).toBeCloseTo(width, 6);
  });

  it('is a fading transparent modal with a 220 × 120 box of radius 6 and a 200-wide bar', () => {
    const close = jest.fn();
    render(
      <UploadProgressModal text="正在上传数据" isModal progress={0.4} onRequestClose={close} />,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'fade', visible: true });
    // The test tree holds component elements as well as host ones, so it takes two steps up from
    // the text to reach the box's style.
    const box = StyleSheet.flatten(
      screen.getByTestId('upload-progress-text').parent!.parent!.props.style,
    );
    expect(box).toMatchObject({ width: 220, height: 120, borderRadius: 6 });
    const track = screen.getByTestId('upload-progress-fill').parent!.parent!;
    expect(StyleSheet.flatten(track.props.style).width).toBe(200);
    modal.props.onRequestClose();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and takes no back press while isModal is false', () => {
    const close = jest.fn();
    const other = jest.fn(() => true);
    backKey.add(other);
    render(
      <UploadProgressModal
        text="正在上传数据"
        isModal={false}
        progress={0.5}
        onRequestClose={close}
      />,
    );
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    backKey.press();
    expect(close).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("Android's back key on the Modal closes the view as Home does, and the press goes no further", () => {
    const underneath = jest.fn(() => true);
    backKey.add(underneath);
    // The host keeps `isModal` in state, so the close request really hides the dialog instead of
    // only being counted.
    function Host() {
      const [isModal, setIsModal] = useState(true);
      return (
        <UploadProgressModal
          text="正在上传数据"
          isModal={isModal}
          progress={0.4}
          onRequestClose={() => setIsModal(false)}
        />
      );
    }
    render(<Host />);
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(underneath).not.toHaveBeenCalled();
  });

  it("the app's back dispatcher (Escape on the web) closes it while shown, then lets presses through", () => {
    const close = jest.fn();
    const underneath = jest.fn(() => true);
    // Added before the dialog mounts, so the dialog's handler is the later one; it gets the press
    // first, and its `true` keeps this one from being called.
    backKey.add(underneath);
    const view = render(
      <UploadProgressModal text="正在上传数据" isModal progress={0.4} onRequestClose={close} />,
    );
    backKey.press();
    expect(close).toHaveBeenCalledTimes(1);
    expect(underneath).not.toHaveBeenCalled();
    // `close` is a mock and hides nothing, so the dialog stays up until this rerender, where the
    // effect's cleanup takes its handler off the dispatcher.
    view.rerender(
      <UploadProgressModal
        text="正在上传数据"
        isModal={false}
        progress={0.4}
        onRequestClose={close}
      />,
    );
    backKey.press();
    expect(close).toHaveBeenCalledTimes(1);
    expect(underneath).toHaveBeenCalledTimes(1);
  });

  it("over a run's own percentage: redrawn alone, at most once a pause, a new stage at once", () => {
    jest.useFakeTimers();
    const progress = runProgressCell(0.01);
    const screenDrawn = jest.fn();
    function Screen() {
      screenDrawn();
      return (
        <RunProgressModal
          text="正在上传数据"
          isModal
          progress={progress}
          onRequestClose={jest.fn()}
        />
      );
    }
    render(<Screen />);
    expect(line()).toBe('正在上传数据...1% ');
    act(() => progress.set(0.4));
    expect(line()).toBe('正在上传数据...40% ');
    // Within the pause: the last value shows when it ends, not each one.
    act(() => {
      // 10 ms here, PROGRESS_REDRAW_MS - 11 next and then 1 add up to exactly one pause: 40% must
      // still show one millisecond before its end, and 50% at its end, with 45% never drawn.
      jest.advanceTimersByTime(10);
      progress.set(0.45);
      progress.set(0.5);
    });
    expect(line()).toBe('正在上传数据...40% ');
    act(() => jest.advanceTimersByTime(PROGRESS_REDRAW_MS - 11));
    expect(line()).toBe('正在上传数据...40% ');
    act(() => jest.advanceTimersByTime(1));
    expect(line()).toBe('正在上传数据...50% ');
    // The second argument skips the pause: no time has passed since 50% was drawn, yet 99% shows
    // at once.
    act(() => progress.set(0.99, true));
    expect(line()).toBe('正在上传数据...99% ');
    // One render for five texts shown or held back: the cell's changes redraw the dialog without
    // going through the parent that created it.
    expect(screenDrawn).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
