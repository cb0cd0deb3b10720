import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A fade to `to` over `ms`, from `from` when given, else from where the view is. */
export interface Fade {
  from?: number;
  to: number;
  ms: number;
}

/** What `FadeView` (a twin for the phone and one for the web) is given. */
export interface FadeViewProps {
  /** Each new object starts its fade, stopping the one under way. */
  fade: Fade;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
