import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Fade } from './fade';
import { FadeView } from './FadeView';
import { px2dp, screenW } from './layout';

export interface ToastHandle {
  /**
   * Shows `text` for `duration` ms between its fades; `onHidden` runs once it has faded
   * out. A toast shown meanwhile replaces this one, and this one's `onHidden` runs at once.
   */
  show(text: string, duration?: number, onHidden?: () => void): void;
}

export type ToastPreset = 'account' | 'inspection';

export interface ToastProps {
  preset: ToastPreset;
}

export const DEFAULT_TOAST_DURATION = 2000;
export const TOAST_OPACITY = 0.8;

/** Offset from the top in design pixels and fade times in ms. */
export const TOAST_PRESETS: Record<
  ToastPreset,
  { offset: number; fadeIn: number; fadeOut: number }
> = {
  account: { offset: 200, fadeIn: 800, fadeOut: 400 },
  inspection: { offset: 230, fadeIn: 750, fadeOut: 1000 },
};

interface Showing {
  onHidden?: () => void;
}

/** The short message at the top of a screen. */
export const Toast = forwardRef<ToastHandle, ToastProps>(function Toast({ preset }, ref) {
  const { offset, fadeIn, fadeOut } = TOAST_PRESETS[preset];
  const [text, setText] = useState<string | null>(null);
  // The fades only draw; the timers decide when each phase ends, so the follow-up runs
  // exactly after fade-in + duration + fade-out whatever the frame rate.
  const [fade, setFade] = useState<Fade>({ from: 0, to: 0, ms: 0 });
  const showing = useRef<Showing | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useImperativeHandle(
    ref,
    () => ({
      show(message, duration = DEFAULT_TOAST_DURATION, onHidden) {
        const replaced = showing.current;
        stop();
        const current: Showing = { onHidden };
        showing.current = current;
        setText(message);
        setFade({ from: 0, to: TOAST_OPACITY, ms: fadeIn });
        timer.current = setTimeout(
          () => {
            setFade({ to: 0, ms: fadeOut });
            timer.current = setTimeout(() => {
              timer.current = null;
              showing.current = null;
              setText(null);
              current.onHidden?.();
            }, fadeOut);
          },
          fadeIn + Math.max(0, duration),
        );
        replaced?.onHidden?.();
      },
    }),
    [fadeIn, fadeOut],
  );

  // A toast whose screen has gone neither draws nor runs its follow-up.
  useEffect(
    () => () => {
      showing.current = null;
      stop();
    },
    [],
  );

  if (text === null) return null;
  return (
    <FadeView fade={fade} style={[styles.holder, { top: px2dp(offset) }]} testID="toast">
      <View style={styles.box}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </FadeView>
  );
});

const styles = StyleSheet.create({
  holder: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
    zIndex: 10000,
    elevation: 10000,
  },
  box: {
    maxWidth: screenW * 0.8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: '#000000',
  },
  text: { color: '#ffffff', fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
