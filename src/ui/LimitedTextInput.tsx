import { TextInput } from 'react-native';

import type { LimitedTextInputProps } from './limitedTextInputProps';

export type { LimitedTextInputProps } from './limitedTextInputProps';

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
