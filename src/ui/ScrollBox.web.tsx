// react-native-web's scroll view hands every scroll event to its responder system and reads
// the offset there, while the rows just put in are still to be laid out: a layout of the whole
// list on the spot, in the middle of a fling. The browser's own scrolling box, read once in the
// next frame, is laid out then anyway.
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScrollBoxProps } from './scrolling';

export function ScrollBox({
  style,
  onOffset,
  onLayout,
  onShown,
  testID,
  children,
}: ScrollBoxProps) {
  const box = useRef<View>(null);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let frame = 0;
    const read = () => {
      frame = 0;
      onOffset(node.scrollTop);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      node.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [onOffset]);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!onShown || !node || typeof IntersectionObserver !== 'function') return;
    // A screen pushed above hides this one's (display: none): it no longer meets the page.
    const watch = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      onShown(last.isIntersecting || last.boundingClientRect.height > 0);
    });
    watch.observe(node);
    return () => watch.disconnect();
  }, [onShown]);

  return (
    <View ref={box} style={[styles.box, style]} onLayout={onLayout} testID={testID}>
      <View>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As react-native-web's scroll view: its own layer, so a scroll repaints nothing.
  box: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
});
