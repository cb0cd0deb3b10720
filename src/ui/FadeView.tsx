import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { FadeViewProps } from './fade';

// The JavaScript driver: a toast's fade is too small to need the native one. The web draws
// its fades without Animated (FadeView.web.tsx), which stays out of the start scripts.
const useNativeDriver = false;

/** A view whose opacity fades as told. */
export function FadeView({ fade, style, testID, children }: FadeViewProps) {
  const [opacity] = useState(() => new Animated.Value(fade.from ?? fade.to));
  useEffect(() => {
    if (fade.from !== undefined) opacity.setValue(fade.from);
    const animation = Animated.timing(opacity, {
      toValue: fade.to,
      duration: fade.ms,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, opacity]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
