import type { ReactNode } from 'react';
import { type ColorValue, StyleSheet, Text, View } from 'react-native';

export interface TextButtonProps {
  width?: number;
  height?: number;
  backgroundColor?: ColorValue;
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: ColorValue;
  /** White when not given. */
  textColor?: ColorValue;
  /** The label. */
  children?: ReactNode;
  testID?: string;
}

/** A box with its label in the middle. It takes no taps itself: wrap it in a tappable area. */
export function TextButton({
  width,
  height,
  backgroundColor,
  borderRadius,
  borderWidth,
  borderColor,
  textColor = '#ffffff',
  children,
  testID,
}: TextButtonProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { width, height, backgroundColor, borderRadius, borderWidth, borderColor },
      ]}
    >
      <Text style={[styles.label, { color: textColor }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: 'normal' },
});
