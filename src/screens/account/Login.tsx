/*
 * Draws the sign-in form: a banner, an account field, a password field, a button and a toast. The
 * screen holds no state itself; useLogin supplies the field values, their setters, the busy flag,
 * the login action and the toast ref. A press on the button and the "done" key of the password
 * field both lead to the same login action. The hook gets the navigation and onSignInStart, so
 * moving on after a sign-in and reporting its start are left to it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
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
import { useLogin } from '../../hooks/useLogin';
import { Images } from '../../ui/images';
import { marginLR, marginTB, paddingLR, px2dp, px2sp, screenW } from '../../ui/layout';
import { LimitedTextInput } from '../../ui/LimitedTextInput';
import { colors } from '../../ui/styles';
import { TextButton } from '../../ui/TextButton';
import { Toast } from '../../ui/Toast';
import { MIN_TOUCH, touchArea } from '../../ui/touchArea';

/**
 * Handed to the password field as its limit; the account field is given no limit here.
 */
export const PASSWORD_MAX_LENGTH = 30;

// The web build draws it before the stack exists: it needs the reset alone.
type Props = {
  /**
   * Another navigation method used by this screen or its hook would have to be added here and
   * supplied by the caller that has no stack.
   */
  navigation: Pick<StackScreenProps<RootStackParamList, 'Login'>['navigation'], 'reset'>;
  /** Called at the first change of either field (a keystroke, a paste, the browser's fill-in) or the tap on "登录". */
  onSignInStart?: () => void;
};

/** Sign-in. Always the only screen of the stack. */
export default function Login({ navigation, onSignInStart }: Props) {
  // While buttonStatus is true the button ignores presses, reports itself as disabled to assistive
  // technology and fades to 0.6 opacity.
  const { userName, setUserName, userPassword, setUserPassword, buttonStatus, login, toast } =
    useLogin(navigation, onSignInStart);

  // With "handled", the first tap on the button while the keyboard is open signs in, instead of
  // only closing the keyboard. The toast sits outside the ScrollView so that it does not scroll
  // away with the form.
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
          <LimitedTextInput
            testID="login-password"
            style={styles.input}
            placeholder="输入密码"
            placeholderTextColor={colors.grey}
            value={userPassword}
            onChangeText={setUserPassword}
            secureTextEntry
            limit={PASSWORD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={login}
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

/**
 * These sizes are worked out once, when the module loads. The banner keeps the proportions of its
 * picture: a screen width of 375 gives a height of 375 × 600 / 1125 = 200. Where hairlineWidth is
 * 0, the line under a field falls back to 1 so that it stays visible.
 */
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
