import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export interface ScrollBoxProps {
  style?: StyleProp<ViewStyle>;
  /** How far the content is scrolled, at most once a frame. */
  onOffset: (y: number) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
  children: ReactNode;
}
