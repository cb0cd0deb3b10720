/*
 * Draws the change-of-password form: three masked inputs, the password rule and a toast. It keeps
 * no state of its own, since the texts, their setters and the toast ref come from useChangePwd,
 * which is given the navigation object. Typed text goes up through a setter and comes back down as
 * the value of its input.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useChangePwd } from '../../hooks/useChangePwd';
import { PASSWORD_RULE_TEXT } from '../../services/passwordRule';
import { px2dp, px2sp } from '../../ui/layout';
import { LimitedTextInput } from '../../ui/LimitedTextInput';
import { colors, commonStyles } from '../../ui/styles';
import { Toast } from '../../ui/Toast';

type Props = StackScreenProps<RootStackParamList, 'ChangePwd'>;

/** Change of password; a successful change signs out and returns to Login. */
export default function ChangePwd({ navigation }: Props) {
  // The hook and the Toast below share this ref, so messages can be shown only while the Toast is
  // mounted with it.
  const { oldPwd, newPwd, repeatPwd, setOldPwd, setNewPwd, setRepeatPwd, toast } =
    useChangePwd(navigation);

  return (
    <View style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={commonStyles.container}
      >
        <PasswordField label="旧密码" testID="changepwd-old" value={oldPwd} onChange={setOldPwd} />
        <PasswordField label="新密码" testID="changepwd-new" value={newPwd} onChange={setNewPwd} />
        <PasswordField
          label="再次确认密码"
          testID="changepwd-repeat"
          value={repeatPwd}
          onChange={setRepeatPwd}
        />
        <Text style={styles.rule}>{PASSWORD_RULE_TEXT}</Text>
      </ScrollView>
      <Toast ref={toast} preset="account" />
    </View>
  );
}

/** A label over a masked input. */
function PasswordField(props: {
  label: string;
  testID: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The input is controlled: typed text stays only if onChange stores it and it returns as value.
  // No length limit is passed, so the length has to be checked elsewhere.
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <LimitedTextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        style={commonStyles.textInputStyle}
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry
        autoCapitalize="none"
        underlineColorAndroid="transparent"
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  label: { marginTop: px2dp(30), fontSize: px2sp(30), color: colors.text },
  rule: { marginTop: px2dp(24), fontSize: px2sp(24), color: colors.grey },
});
