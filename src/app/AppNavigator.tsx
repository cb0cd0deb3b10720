/*
 * Builds the app's screen stack under one shared header and connects it to the back key, the
 * lost-login reset and the page title. The sizes of the system bars become the header options, and
 * those feed a memoised tree of screens. Header buttons do no work themselves: a screen puts its
 * callbacks into its route params and the buttons call them from there. Code outside the container
 * reaches the stack through one module-level ref.
 */
import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { backKey } from '../device/backKey';
import { type SystemBars, useSystemBars } from '../device/systemBars';
import { documentTitle } from './documentTitle';
import Login from '../screens/account/Login';
import { Images } from '../ui/images';
import { px2dp, px2sp, STATUS_AREA_PX, statusClearance } from '../ui/layout';
import { colors, commonStyles } from '../ui/styles';
import { BackKeyFirst } from './BackKeyFirst';
import { LostLoginReset } from './lostLogin';
import {
  AddCheckItem,
  AudioRecord,
  BottomTab,
  ChangePwd,
  CheckTaskList,
  CheckDetail,
  CheckItemDetail,
  Photo,
  TextareaView,
} from './laterScreens';
import { popOnBack } from './navigationPolicy';
import type { HeaderParams, RootStackParamList } from './routes';
import Splash from './Splash';
import { cardTransition, mainListeners, onStackState, updateMain } from './stackTransition';
import { UnderSplash } from './underSplash';

/**
 * It has no navigator behind it until the container below is mounted.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The control is only an icon, so the label is what a screen reader announces. `onPress` is either
 * the stack's own step back or a callback from the screen's params.
 */
function BackImage({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={commonStyles.headerLeftSaveBut}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="header-back"
    >
      <Image source={Images.common.icocBack} style={styles.backImage} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * A text button for either side of the header; the caller's `testID` tells the two sides apart.
 * While disabled it is dimmed and has no press handler.
 */
function HeaderText({
  label,
  onPress,
  disabled,
  danger,
  testID,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  danger?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      <Text
        style={[
          commonStyles.headerRightSaveBut,
          danger && styles.danger,
          disabled && styles.disabled,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Undefined when a screen was opened without params, hence the optional chaining wherever they are
 * read.
 */
type Params = HeaderParams | undefined;

// A right-hand text control that runs the operation the screen put into its params.
const rightText =
  (label: string) =>
  ({ route }: { route: { params?: object } }): StackNavigationOptions => {
    // The options are computed again when the params change, so a screen can swap the operation or
    // disable the button by setting its params. Until it has set them, the button shows but a
    // press does nothing.
    const p = route.params as Params;
    return {
      headerRight: () => (
        <HeaderText
          label={label}
          onPress={() => p?.navigatePress?.()}
          disabled={!!p?.buttonStatus}
          testID="header-right"
        />
      ),
    };
  };

/**
 * The shared header keeps the design's 140 px, of which the top 40 are for the status bar;
 * a taller status bar makes the header taller by the difference. The cards end above the
 * navigation bar (the tab screen's bar and the photo viewer keep their own room).
 */
function screenOptions(bars: SystemBars): StackNavigationOptions {
  // The same clearance goes into the height and into `headerStatusBarHeight`, so the title row
  // keeps the design's 100 px (140 less 40) whatever the bar measures.
  const top = statusClearance(bars.top);
  return {
    ...cardTransition,
    headerMode: 'float',
    headerTitleAlign: 'center',
    headerStyle: headerStyle(px2dp(140) - px2dp(STATUS_AREA_PX) + top),
    headerStatusBarHeight: top,
    headerTitleStyle: { fontSize: px2sp(36), color: '#333', fontWeight: 'normal' },
    // The first screen of the stack has nothing to return to and gets no control.
    headerLeft: ({ canGoBack, onPress }) => (canGoBack ? <BackImage onPress={onPress} /> : null),
    cardStyle: { backgroundColor: '#fff', paddingBottom: bars.bottom },
  };
}

// Screens that draw to the window's bottom edge themselves.
const fullHeight: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#fff', paddingBottom: 0 },
};

/**
 * A thin bottom line replaces the shadow: `elevation` removes it on Android, `shadowOpacity` on
 * iOS. Should the hairline width be 0, the line is 1 wide.
 */
function headerStyle(height: number) {
  return {
    backgroundColor: '#fff',
    height,
    borderBottomWidth: StyleSheet.hairlineWidth || 1,
    borderBottomColor: colors.line,
    elevation: 0,
    shadowOpacity: 0,
  };
}

/**
 * The screen stack; the web build starts it at the screen after its own splash and sign-in,
 * or beneath its splash (`underSplash`), where no lost login resets it and the page's title
 * stays the splash's.
 */
export default function AppNavigator({
  initialState,
  underSplash = false,
}: {
  /**
   * Read by the container only when it mounts; without it the stack starts at Splash.
   */
  initialState?: InitialState;
  underSplash?: boolean;
}) {
  // Taken apart into two numbers so that the memo compares values: a new object with the same
  // sizes rebuilds neither the options nor the screens that depend on them.
  const { top, bottom } = useSystemBars();
  const options = useMemo(() => screenOptions({ top, bottom }), [top, bottom]);
  useEffect(() => {
    // The stack starts at its first screen, also when the app starts afresh.
    updateMain(undefined);
    // Registering once per mount is enough, because the ref object stays the same while the stack
    // behind it changes.
    backKey.setFallback(popOnBack(navigationRef));
  }, []);

  // The screens' tree is built once: the splash's end changes only what reads `UnderSplash`.
  const screens = useMemo(
    () => (
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={options}
        screenListeners={mainListeners(() => navigationRef.getRootState())}
      >
        <Stack.Screen name="Splash" component={Splash} options={fullHeight} />
        <Stack.Screen
          name="Login"
          component={Login}
          options={{ title: '登录', headerLeft: () => null }}
        />
        <Stack.Screen
          name="ChangePwd"
          component={ChangePwd}
          options={(p) => ({ title: '修改密码', ...rightText('提交')(p) })}
        />
        <Stack.Screen name="BottomTab" component={BottomTab} options={fullHeight} />
        <Stack.Screen
          name="Photo"
          component={Photo}
          options={{ ...fullHeight, cardStyle: { backgroundColor: '#000', paddingBottom: 0 } }}
        />
        <Stack.Screen name="AudioRecord" component={AudioRecord} options={{ headerShown: false }} />
        <Stack.Screen
          name="TextareaView"
          component={TextareaView}
          options={(p) => ({
            title: (p.route.params?.headerTitle as string | undefined) ?? '',
            ...rightText('保存')(p),
          })}
        />
        <Stack.Screen
          name="CheckDetail"
          component={CheckDetail}
          options={(p) => ({
            title: '检查记录',
            gestureEnabled: false,
            // Leaving goes through the screen's `onBack`, so the screen can decide what happens
            // first. The swipe gesture is off because it would close the card without calling it.
            headerLeft: () => <BackImage onPress={() => p.route.params?.onBack?.()} />,
            ...rightText('保存')(p),
          })}
        />
        <Stack.Screen
          name="CheckTaskList"
          component={CheckTaskList}
          options={{ title: '高校列表' }}
        />
        <Stack.Screen
          name="AddCheckItem"
          component={AddCheckItem}
          options={{ title: '添加检查项' }}
        />
        <Stack.Screen
          name="CheckItemDetail"
          component={CheckItemDetail}
          options={({ route }) => ({
            title: '检查项详情',
            gestureEnabled: false,
            // Here too the screen handles leaving through its params and the gesture is off, but
            // the control is text.
            headerLeft: () => (
              <HeaderText
                label="返回"
                onPress={() => route.params?.onBack?.()}
                testID="header-left-text"
              />
            ),
            // Not made with `rightText`, because it runs `onDelete` and is drawn in red.
            headerRight: () => (
              <HeaderText
                label="删除"
                danger
                onPress={() => route.params?.onDelete?.()}
                testID="header-right"
              />
            ),
          })}
        />
      </Stack.Navigator>
    ),
    [options],
  );

  // The reset sits outside the container, where navigation hooks have no context, so it is given
  // the ref. Its place holds `null` beneath the splash, so when `underSplash` changes the
  // container keeps its position among the children and the stack is not mounted again.
  return (
    <BackKeyFirst>
      {underSplash ? null : <LostLoginReset root={navigationRef} />}
      <UnderSplash.Provider value={underSplash}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          onStateChange={onStackState}
          documentTitle={{ enabled: !underSplash, formatter: documentTitle }}
        >
          {screens}
        </NavigationContainer>
      </UnderSplash.Provider>
    </BackKeyFirst>
  );
}

const styles = StyleSheet.create({
  backImage: { width: px2dp(40), height: px2dp(40) },
  danger: { color: colors.red },
  disabled: { opacity: 0.4 },
});
