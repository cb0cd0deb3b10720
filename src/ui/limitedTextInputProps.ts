import type { TextInputProps } from 'react-native';

export type LimitedTextInputProps = Omit<TextInputProps, 'maxLength' | 'onChangeText'> & {
  /** The most UTF-16 code units the text may hold; none when absent. */
  limit?: number;
  onChangeText: (text: string) => void;
};
