import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView } from 'react-native';

import type { ScrollBoxProps } from './scrolling';

/** A vertical scroll box that tells how far it is scrolled; the phone's own scroll view. */
export function ScrollBox({ style, onOffset, onLayout, testID, children }: ScrollBoxProps) {
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    onOffset(e.nativeEvent.contentOffset.y);
  return (
    <ScrollView
      style={style}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
