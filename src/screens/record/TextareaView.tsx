import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { px2dp, px2sp } from '../../ui/layout';
import { LimitedTextInput } from '../../ui/LimitedTextInput';
import { colors, commonStyles } from '../../ui/styles';
import { firstUnits } from '../../ui/textLimit';
import { Toast, type ToastHandle } from '../../ui/Toast';

export const TEXT_LIMIT = 200;

/**
 * Enter is the return key labelled "done": it starts no new line. On the web nothing closes
 * a keyboard, so the field keeps the focus and what is typed next still lands in it.
 */
function keepEnterOut(e: NativeSyntheticEvent<TextInputKeyPressEventData>) {
  const key = e.nativeEvent as TextInputKeyPressEventData & {
    shiftKey?: boolean;
    isComposing?: boolean;
  };
  // An input method may take Enter to commit what it composes.
  if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  e.preventDefault();
}

type Props = StackScreenProps<RootStackParamList, 'TextareaView'>;

/** One free text of at most 200 characters (UTF-16 code units), handed back on Save. */
export default function TextareaView({ navigation, route }: Props) {
  const { desc, headerTitle, onCallBack } = route.params;
  const initial = typeof desc === 'string' && desc !== '' ? desc : '';

  const [inputText, setInputText] = useState(initial);
  const [buttonStatus, setButtonStatus] = useState(false);
  const text = useRef(initial);
  const toast = useRef<ToastHandle>(null);
  // Only the newest limit toast may enable Save when it fades out: an older one's
  // follow-up runs at once when a newer toast replaces it.
  const limitToast = useRef(0);

  const save = useCallback(() => {
    onCallBack(text.current);
    navigation.goBack();
  }, [navigation, onCallBack]);

  useEffect(() => {
    navigation.setParams({ navigatePress: save, buttonStatus });
  }, [navigation, save, buttonStatus]);

  const onChangeText = (next: string) => {
    if (next.length >= TEXT_LIMIT) {
      setButtonStatus(true);
      const kept = firstUnits(next, TEXT_LIMIT);
      text.current = kept;
      setInputText(kept);
      const mine = ++limitToast.current;
      toast.current?.show(`${headerTitle ?? ''}，不超过200个字`, 800, () => {
        if (limitToast.current === mine) setButtonStatus(false);
      });
    } else {
      limitToast.current++;
      text.current = next;
      setInputText(next);
      setButtonStatus(false);
    }
  };

  return (
    <View style={styles.screen}>
      <LimitedTextInput
        testID="textarea-input"
        accessibilityLabel={headerTitle || '文字'}
        style={[commonStyles.textareaStyle, styles.input]}
        value={inputText}
        onChangeText={onChangeText}
        multiline
        numberOfLines={5}
        limit={TEXT_LIMIT}
        autoFocus
        placeholder=""
        keyboardType="default"
        returnKeyType="done"
        blurOnSubmit
        submitBehavior="blurAndSubmit"
        onKeyPress={keepEnterOut}
        textAlignVertical="top"
      />
      <Text style={styles.counter} testID="textarea-counter">
        {`${inputText.length}/200`}
      </Text>
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, paddingHorizontal: px2dp(24) },
  input: { fontSize: px2sp(28), color: colors.text, lineHeight: px2sp(40) },
  counter: {
    textAlign: 'right',
    marginTop: px2dp(16),
    fontSize: px2sp(26),
    color: colors.grey,
  },
});
