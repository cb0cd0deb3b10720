import { TextInput } from 'react-native';

import type { LimitedTextInputProps } from './limitedTextInputProps';

export type { LimitedTextInputProps } from './limitedTextInputProps';

/**
 * A text input that hands on only text within its limit, in UTF-16 code units as `maxLength`
 * counts them (a caller that must not cut a character in half cuts again). On the phone the
 * limit is the platform's own length filter (`maxLength`), which Android applies to every
 * edit of the field, the input method's composing text included; no composing state reaches
 * the app. The filter cuts composing letters while they are typed, but the chosen character
 * replaces them and lands while it fits. A cut of our own instead could not do better: the
 * change event carries only the text and the selection, and a shorter text sent back
 * replaces the field's text, which ends the composition.
 */
export function LimitedTextInput({ limit, ...input }: LimitedTextInputProps) {
  return <TextInput {...input} maxLength={limit} />;
}
