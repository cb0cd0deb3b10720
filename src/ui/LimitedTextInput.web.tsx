import { useEffect, useRef, useState } from 'react';
import { TextInput } from 'react-native';

import type { LimitedTextInputProps } from './limitedTextInputProps';
import { firstUnits } from './textLimit';

export type { LimitedTextInputProps } from './limitedTextInputProps';

/**
 * A text input that counts and cuts only committed text. While an input method composes
 * (pinyin letters that are not yet a character), the field shows them and nothing is handed
 * on; the text at the composition's end is. The page's own `maxlength` is not used: the
 * browser counts the composing letters against it and cuts the composition short. Committed
 * text is cut as the browser's limit cuts it: never between the halves of an emoji.
 */
export function LimitedTextInput({ limit, onChangeText, value, ...input }: LimitedTextInputProps) {
  const field = useRef<TextInput>(null);
  const composing = useRef(false);
  // What the field shows while a composition runs; null otherwise.
  const [draft, setDraft] = useState<string | null>(null);
  // The composition's end is heard outside React: it reads the latest render's props.
  const latest = useRef({ onChangeText, limit });
  useEffect(() => {
    latest.current = { onChangeText, limit };
  });

  useEffect(() => {
    const node = field.current as unknown as HTMLInputElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const start = () => {
      composing.current = true;
    };
    const end = () => {
      composing.current = false;
      setDraft(null);
      const { onChangeText: handOn, limit: most } = latest.current;
      handOn(most === undefined ? node.value : firstUnits(node.value, most));
    };
    node.addEventListener('compositionstart', start);
    node.addEventListener('compositionend', end);
    return () => {
      node.removeEventListener('compositionstart', start);
      node.removeEventListener('compositionend', end);
    };
  }, []);

  const change = (text: string) => {
    if (composing.current) {
      setDraft(text);
      return;
    }
    onChangeText(limit === undefined ? text : firstUnits(text, limit));
  };

  return <TextInput {...input} ref={field} value={draft ?? value} onChangeText={change} />;
}
