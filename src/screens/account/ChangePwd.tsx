import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../device/alert';
import { AccountController } from '../../net/AccountController';
import { LoginController } from '../../net/LoginController';
import { isStatus200Loose, parseReply } from '../../net/reply';
import { loginToken } from '../../net/requestFlow';
import { useLostLogin } from '../../net/useLostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { LoginInfo, UserInfo } from '../../store/types';
import { px2dp, px2sp } from '../../ui/layout';
import { colors, commonStyles } from '../../ui/styles';
import { Toast, type ToastHandle } from '../../ui/Toast';
import { changePasswordProblem, PASSWORD_RULE_TEXT } from './passwordRule';

export const CHANGE_PWD_TOAST_MS = 1800;

type Props = StackScreenProps<RootStackParamList, 'ChangePwd'>;

interface Form {
  userInfo: UserInfo | '';
  token: string;
  oldPwd: string;
  newPwd: string;
  repeatPwd: string;
}

/** Change of password; a successful change signs out and returns to Login. */
export default function ChangePwd({ navigation }: Props) {
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [repeatPwd, setRepeatPwd] = useState('');
  // The header's "提交" was handed one function when the screen opened; it reads the
  // current inputs from here.
  const form = useRef<Form>({ userInfo: '', token: '', oldPwd: '', newPwd: '', repeatPwd: '' });
  const toast = useRef<ToastHandle>(null);
  const open = useRef(true);

  useLostLogin(navigation);

  useEffect(() => {
    open.current = true;
    LocalStore.load<LoginInfo>(StoreKeys.userInfo).then((login) => {
      if (!open.current || !login) return;
      form.current.userInfo = login.userInfo ?? '';
      form.current.token = loginToken(login);
    });

    const showToast = (text: string) => {
      if (open.current) toast.current?.show(text, CHANGE_PWD_TOAST_MS);
    };

    const _confim = async () => {
      const { userInfo, oldPwd: old, newPwd: next } = form.current;
      const changed = await new AccountController().setPassword(
        userInfo ? userInfo.id : undefined,
        old,
        next,
      );
      if (changed.kind !== 'completed') return;
      if (!isStatus200Loose(parseReply(changed.text))) {
        showToast('旧密码输入不正确');
        return;
      }
      const signedOut = await new LoginController().loginoutByApp(form.current.token);
      if (signedOut.kind !== 'completed' || !isStatus200Loose(parseReply(signedOut.text))) return;
      try {
        await LocalStore.delete(StoreKeys.userInfo);
      } catch {
        return;
      }
      if (open.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    };

    const _onGoBack = () => {
      const { oldPwd: old, newPwd: next, repeatPwd: repeat } = form.current;
      const problem = changePasswordProblem(old, next, repeat);
      if (problem) {
        showToast(problem);
        return;
      }
      showAlert('提示', '确定要修改密码吗？', [
        { text: '确定', onPress: () => void _confim() },
        { text: '取消', style: 'cancel' },
      ]);
    };

    navigation.setParams({ navigatePress: _onGoBack });
    return () => {
      open.current = false;
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={commonStyles.container}
      >
        <PasswordField
          label="旧密码"
          testID="changepwd-old"
          value={oldPwd}
          onChange={(t) => {
            form.current.oldPwd = t;
            setOldPwd(t);
          }}
        />
        <PasswordField
          label="新密码"
          testID="changepwd-new"
          value={newPwd}
          onChange={(t) => {
            form.current.newPwd = t;
            setNewPwd(t);
          }}
        />
        <PasswordField
          label="再次确认密码"
          testID="changepwd-repeat"
          value={repeatPwd}
          onChange={(t) => {
            form.current.repeatPwd = t;
            setRepeatPwd(t);
          }}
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
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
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
