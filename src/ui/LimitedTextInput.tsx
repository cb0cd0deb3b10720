import { TextInput, type TextInputProps } from 'react-native';

export type LimitedTextInputProps = Omit<TextInputProps, 'maxLength' | 'onChangeText'> & {
  /** The most UTF-16 code units the text may hold; none when absent. */
  limit?: number;
  onChangeText: (text: string) => void;
};

/**
 * A text input that hands on only text within its limit, in UTF-16 code units as `maxLength`
 * counts them (a caller that must not cut a character in half cuts again). On the phone the
 * limit is the platform's own length filter (`maxLength`), which Android applies to every
 * edit of the field, the input method's composing text included; no composing state reaches
 * the app.
 */
export function LimitedTextInput({ limit, ...input }: LimitedTextInputProps) {
  return <TextInput {...input} maxLength={limit} />;
}
