/*
 * Draws the account tab and wires its three actions: opening the password screen, checking for an
 * update and signing out. The state and the last two handlers come from useAccount, which is given
 * the navigation object; the component keeps no state of its own. It must therefore render
 * sensibly before the login and the version are known, when name and version number are blank.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList, TabParamList } from '../../app/routes';
import { useAccount } from '../../hooks/useAccount';
import { Images } from '../../ui/images';
import { useSystemBars } from '../../device/systemBars';
import {
  marginLR,
  paddingLR,
  px2dp,
  px2sp,
  screenW,
  titleBarFrame,
  titleBarHeight,
} from '../../ui/layout';
import { colors } from '../../ui/styles';
import { TextButton } from '../../ui/TextButton';
import { MIN_TOUCH, touchArea } from '../../ui/touchArea';

/**
 * The tab's own navigator comes first and the stack around it second. The combination lets this
 * screen navigate to ChangePwd, which is opened on the outer stack and not among the tabs.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Account'>,
  StackScreenProps<RootStackParamList, 'BottomTab'>
>;

/**
 * Falls back to 1 when hairlineWidth is 0 or undefined, so the dividing lines keep a width.
 */
const thin = StyleSheet.hairlineWidth || 1;

/** The account tab: the user, the change of password, the version check and sign-out. */
export default function Account({ navigation }: Props) {
  // userInfo can be empty and its userName null or undefined; both show as an empty text, while a
  // numeric name, even 0, is shown as text. An empty version leaves just the label 版本号.
  const { userInfo, version, _onConfirmBtn, checkVersion } = useAccount(navigation);
  // The top inset goes through titleBarFrame, whose result stands after styles.header in the style
  // list and so overrides equal keys there.
  const bars = useSystemBars();

  return (
    <View style={styles.page} testID="account-screen">
      <View style={[styles.header, titleBarFrame(bars.top)]}>
        <Text style={styles.headerTitle}>我的</Text>
      </View>
      <View style={styles.user}>
        <Image source={Images.account.iconUser} style={styles.userImage} resizeMode="contain" />
        <Text style={styles.userName} testID="account-user-name">
          {userInfo && userInfo.userName != null ? String(userInfo.userName) : ''}
        </Text>
      </View>
      <Pressable
        style={styles.row}
        onPress={() => navigation.navigate('ChangePwd')}
        accessibilityRole="button"
        testID="account-change-password"
      >
        <View style={styles.rowLeft}>
          <Image source={Images.account.iconPwd} style={styles.rowIcon} resizeMode="contain" />
          <Text style={styles.rowText}>修改密码</Text>
        </View>
        <Image source={Images.common.iconNextPadding} style={styles.arrow} resizeMode="contain" />
      </Pressable>
      <View style={styles.row}>
        <View style={styles.rowLeft}>
          <Image source={Images.account.iconVersion} style={styles.rowIcon} resizeMode="contain" />
          <Text style={styles.rowText} testID="account-version">{`版本号${version}`}</Text>
        </View>
        <Pressable
          onPress={checkVersion}
          style={styles.checkTouch}
          accessibilityRole="button"
          testID="account-check-version"
        >
          <Text style={styles.checkText}>检查版本更新</Text>
        </Pressable>
      </View>
      <Pressable
        style={styles.signOut}
        onPress={_onConfirmBtn}
        accessibilityRole="button"
        testID="account-sign-out"
      >
        <TextButton
          width={screenW - px2dp(400)}
          height={px2dp(80)}
          borderRadius={px2dp(40)}
          borderWidth={px2dp(2)}
          borderColor={colors.red}
          textColor={colors.red}
        >
          退出
        </TextButton>
      </Pressable>
    </View>
  );
}

/**
 * Sizes go through px2dp and font sizes through px2sp, so new values belong in the same design
 * units. touchArea is given the visible height of what it surrounds: px2dp(80) matches the
 * sign-out button and px2sp(28) the font size of checkText, so change each pair together. The
 * sign-out button is px2dp(400) narrower than the screen and centred, which leaves px2dp(200) on
 * each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    height: titleBarHeight,
    // The top of the bar lies under the translucent status bar.
    paddingTop: px2dp(40),
    justifyContent: 'center',
    ...paddingLR(32),
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
    backgroundColor: colors.white,
  },
  headerTitle: { fontSize: px2sp(36), color: colors.text },
  user: { height: px2dp(300), alignItems: 'center', justifyContent: 'center' },
  userImage: { width: px2dp(140), height: px2dp(140) },
  userName: { marginTop: px2dp(20), fontSize: px2sp(30), color: colors.text },
  row: {
    height: px2dp(110),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...paddingLR(32),
    borderBottomWidth: thin,
    borderBottomColor: colors.line,
  },
  rowLeft: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { width: px2dp(40), height: px2dp(40), ...marginLR(0, 20) },
  rowText: { fontSize: px2sp(30), color: colors.text },
  arrow: { width: px2dp(40), height: px2dp(40) },
  checkText: { fontSize: px2sp(28), color: colors.blue },
  checkTouch: touchArea(MIN_TOUCH, px2sp(28)),
  signOut: { alignSelf: 'center', ...touchArea(MIN_TOUCH, px2dp(80), { top: px2dp(240) }) },
});
