import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { backKey } from '../device/backKey';

export interface LoadingOverlayHandle {
  /** Visible at once. */
  show(): void;
  /** Hidden `CLOSE_DELAY` ms later; a `show` meanwhile does not stop it. */
  close(): void;
}

export interface LoadingOverlayProps {
  /** Starts hidden when true. */
  hide: boolean;
}

export const CLOSE_DELAY = 1000;

/** A busy overlay over the whole window; the back key does nothing while it shows. */
export const LoadingOverlay = forwardRef<LoadingOverlayHandle, LoadingOverlayProps>(
  function LoadingOverlay({ hide }, ref) {
    const [visible, setVisible] = useState(!hide);
    const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

    useImperativeHandle(
      ref,
      () => ({
        show() {
          setVisible(true);
        },
        close() {
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            setVisible(false);
          }, CLOSE_DELAY);
          timers.current.add(timer);
        },
      }),
      [],
    );

    useEffect(() => {
      const pending = timers.current;
      return () => {
        pending.forEach(clearTimeout);
        pending.clear();
      };
    }, []);

    useEffect(() => {
      if (!visible) return undefined;
      return backKey.add(() => true);
    }, [visible]);

    if (!visible) return null;
    return (
      <View style={styles.backdrop} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="请稍候" />
        </View>
      </View>
    );
  },
);

let current: LoadingOverlayHandle | null = null;

/** The root's overlay, reachable from everywhere. */
export const loadingOverlay = {
  /** A ref callback for the root's overlay. */
  register(handle: LoadingOverlayHandle | null): void {
    current = handle;
  },
  show(): void {
    current?.show();
  },
  close(): void {
    current?.close();
  },
};

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(30, 30, 30, 0.9)',
  },
});
