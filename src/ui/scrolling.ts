import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export interface ScrollBoxProps {
  style?: StyleProp<ViewStyle>;
  /** How far the content is scrolled, at most once a frame. */
  onOffset: (y: number) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
  /** Whether the box is on the page at all (in the browser; a screen above it hides it). */
  onShown?: (shown: boolean) => void;
  testID?: string;
  children: ReactNode;
}
