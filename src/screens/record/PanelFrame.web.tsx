import { type ReactNode, useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

// In the browser a Modal would sit above the in-app alert dialogs and trap their focus,
// so the layer covers the screen it is drawn in instead. Escape reaches the back key by
// itself.
export function PanelFrame({ visible, children }: { visible: boolean; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [visible, opacity]);
  if (!visible) return null;
  return <Animated.View style={[styles.layer, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100 },
});
