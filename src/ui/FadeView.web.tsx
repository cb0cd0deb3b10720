// The browser fades with the element's own animation (Web Animations): React Native's
// Animated, with the lists it brings, would be a fifth of the scripts Login waits for.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FadeViewProps } from './fade';

/** A view whose opacity fades as told. */
export function FadeView({ fade, style, testID, children }: FadeViewProps) {
  const node = useRef<HTMLElement | null>(null);
  const running = useRef<Animation | null>(null);
  const shown = useRef(fade.from ?? fade.to);
  useLayoutEffect(() => {
    const el = node.current;
    const before = running.current;
    // A fade under way sets what shows; else the last one's end does.
    const now =
      before?.playState === 'running' && el ? Number(getComputedStyle(el).opacity) : shown.current;
    before?.cancel();
    running.current = null;
    shown.current = fade.to;
    if (!el || typeof el.animate !== 'function') return;
    running.current = el.animate([{ opacity: fade.from ?? now }, { opacity: fade.to }], {
      duration: fade.ms,
      easing: 'ease-in-out',
    });
  }, [fade]);
  useLayoutEffect(() => () => running.current?.cancel(), []);
  return (
    <View
      ref={(v) => {
        node.current = v as unknown as HTMLElement | null;
      }}
      style={[style, { opacity: fade.to }]}
      testID={testID}
    >
      {children}
    </View>
  );
}
