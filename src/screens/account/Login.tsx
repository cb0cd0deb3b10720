import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { backKey } from '../../device/backKey';
import { LoginController } from '../../net/LoginController';
import type { Outcome } from '../../net/Outcome';
import { isStatus200, parseReply, replyMsg } from '../../net/reply';
import { Images } from '../../ui/images';
import { marginLR, marginTB, paddingLR, px2dp, px2sp, screenW } from '../../ui/layout';
import { colors } from '../../ui/styles';
import { TextButton } from '../../ui/TextButton';
import { Toast, type ToastHandle } from '../../ui/Toast';
import { fetchTaskList } from './taskListFetch';
import { MIN_TOUCH, touchArea } from '../../ui/touchArea';

export const LOGIN_TIMEOUT_MS = 4000;
export const EXIT_WINDOW_MS = 3000;
export const PASSWORD_MAX_LENGTH = 30;

type Props = StackScreenProps<RootStackParamList, 'Login'>;

/** Sign-in. Always the only screen of the stack. */
export default function Login({ navigation }: Props) {
  const [userName, setUserName] = useState('');
  const [userPassword, setUserPassword] = useState('');
  const [buttonStatus, setButtonStatus] = useState(false);
  const keyValue = false;

  const toast = useRef<ToastHandle>(null);
  const open = useRef(true);
  // Mirrors buttonStatus so a second tap before the next render is refused too.
  const busy = useRef(false);
  const exit = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const logintimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // After a successful sign-in the screen leaves once the success toast has gone. A toast
  // shown meanwhile replaces it (ending it at once), so the leave moves on to that toast.
  const leavePending = useRef(false);
  const leaveCarrier = useRef(0);
  const toastSeq = useRef(0);

  const leave = () => {
    if (!open.current) return;
    leavePending.current = false;
    setUserName('');
    setUserPassword('');
    busy.current = false;
    setButtonStatus(false);
    // From here on the screen is going: later replies and toasts are ignored.
    open.current = false;
    navigation.reset({ index: 0, routes: [{ name: 'BottomTab', params: { keyValue } }] });
  };

  const showToast = (
    text: string,
    duration?: number,
    onHidden?: () => void,
    carriesLeave = false,
  ) => {
    if (!open.current) return;
    const id = ++toastSeq.current;
    if (carriesLeave || leavePending.current) {
      leavePending.current = true;
      leaveCarrier.current = id;
    }
    toast.current?.show(text, duration, () => {
      onHidden?.();
      if (leavePending.current && leaveCarrier.current === id) leave();
    });
  };

  const endAttempt = (clearPassword: boolean) => {
    if (!open.current) return;
    if (clearPassword) setUserPassword('');
    busy.current = false;
    setButtonStatus(false);
  };

  const cancelLoginTimer = () => {
    if (logintimer.current) clearTimeout(logintimer.current);
    logintimer.current = null;
  };

  const onBackPress = () => {
    exit.current += 1;
    if (exit.current === 1) {
      showToast('再次点击退出应用');
      timer.current = setTimeout(() => {
        timer.current = null;
        exit.current = 0;
      }, EXIT_WINDOW_MS);
      return true;
    }
    // A second press within the window: let it through, which closes the app.
    return false;
  };
  // The dispatcher holds one handler for the screen's life; it calls the current one.
  const backPress = useRef(onBackPress);
  useEffect(() => {
    backPress.current = onBackPress;
  });

  useEffect(() => {
    open.current = true;
    const removeBack = backKey.add(() => backPress.current());
    return () => {
      open.current = false;
      removeBack();
      if (timer.current) clearTimeout(timer.current);
      cancelLoginTimer();
    };
  }, []);

  const getCheckTask = () => {
    fetchTaskList({ onFailure: (text) => showToast(text, 800) });
  };

  const onReply = (text: string) => {
    if (!open.current) return;
    const reply = parseReply(text);
    cancelLoginTimer();
    if (isStatus200(reply)) {
      getCheckTask();
      showToast('登录成功 ', 800, undefined, true);
    } else {
      showToast(replyMsg(reply), 2000, () => endAttempt(true));
    }
  };

  const onOutcome = (outcome: Outcome) => {
    if (outcome.kind === 'completed') onReply(outcome.text);
    // The time-out keeps running after a failure and still clears the password.
    else if (outcome.kind === 'failed') showToast(outcome.error, 800, () => endAttempt(false));
    // Silent (offline: the device message was shown): the time-out ends the attempt.
  };

  const onTimeout = () => {
    logintimer.current = null;
    showToast('登录超时，请检查网络或重试 ', 800, () => endAttempt(true));
  };

  const login = () => {
    if (busy.current) return;
    if (userName === '') {
      showToast('请输入账号', 800);
      return;
    }
    if (userPassword === '') {
      showToast('请输入密码', 800);
      return;
    }
    busy.current = true;
    setButtonStatus(true);
    new LoginController().loginByApp(userName, userPassword).then(onOutcome);
    cancelLoginTimer();
    logintimer.current = setTimeout(onTimeout, LOGIN_TIMEOUT_MS);
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'android' ? undefined : 'padding'}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        bounces={false}
      >
        <Image source={Images.Login.bg_login} style={styles.banner} resizeMode="cover" />
        <View style={styles.row}>
          <Image source={Images.Login.login_tel} style={styles.icon} resizeMode="contain" />
          <TextInput
            testID="login-account"
            style={styles.input}
            placeholder="输入账号"
            placeholderTextColor={colors.grey}
            value={userName}
            onChangeText={setUserName}
            keyboardType="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            underlineColorAndroid="transparent"
          />
        </View>
        <View style={styles.row}>
          <Image source={Images.Login.login_pwd} style={styles.icon} resizeMode="contain" />
          <TextInput
            testID="login-password"
            style={styles.input}
            placeholder="输入密码"
            placeholderTextColor={colors.grey}
            value={userPassword}
            onChangeText={setUserPassword}
            secureTextEntry
            maxLength={PASSWORD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            underlineColorAndroid="transparent"
          />
        </View>
        <Pressable
          testID="login-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: buttonStatus }}
          disabled={buttonStatus}
          onPress={login}
          style={[styles.button, buttonStatus && styles.buttonBusy]}
        >
          <TextButton
            width={screenW - px2dp(200)}
            height={px2dp(80)}
            borderRadius={px2dp(40)}
            backgroundColor={colors.blue}
          >
            登录
          </TextButton>
        </Pressable>
      </ScrollView>
      <Toast ref={toast} preset="account" />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingBottom: px2dp(80) },
  // The banner picture is 1125 × 600.
  banner: { width: screenW, height: (screenW * 600) / 1125 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: screenW - px2dp(120),
    height: px2dp(100),
    ...marginTB(20, 0),
    borderBottomWidth: StyleSheet.hairlineWidth || 1,
    borderBottomColor: colors.line,
  },
  icon: { width: px2dp(40), height: px2dp(40), ...marginLR(0, 20) },
  input: {
    flex: 1,
    height: px2dp(100),
    fontSize: px2sp(30),
    color: colors.text,
    ...paddingLR(0),
  },
  button: touchArea(MIN_TOUCH, px2dp(80), { top: px2dp(100) }),
  buttonBusy: { opacity: 0.6 },
});
