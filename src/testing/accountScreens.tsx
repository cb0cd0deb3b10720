// Test support for the account screens: a small real navigator holding them, the captured
// system alerts, and waiting for real network replies while jest's clock is faked.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import { BackKeyFirst } from '../app/BackKeyFirst';
import { LostLoginReset } from '../app/lostLogin';
import type { RootStackParamList, TabParamList } from '../app/routes';
import type { AlertButton } from '../device/alertTypes';
import Account from '../screens/account/Account';
import ChangePwd from '../screens/account/ChangePwd';
import Login from '../screens/account/Login';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * One ref for the whole module: the container fills it and `LostLoginReset` gets the same one, so
 * both work on the navigator rendered last.
 */
const navRef = createNavigationContainerRef<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function HomeStandIn() {
  return <Text>home-screen</Text>;
}

/**
 * Only Home is replaced by a plain text; the Account tab is the real screen. `initialTab` counts
 * only when the tabs first mount.
 */
function TabsStandIn({ initialTab }: { initialTab: keyof TabParamList }) {
  return (
    <Tab.Navigator initialRouteName={initialTab} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeStandIn} />
      <Tab.Screen name="Account" component={Account} />
    </Tab.Navigator>
  );
}

/**
 * Both are functions, so a test reads the state as it is at the call, not as it was at render.
 */
export interface RenderedStack {
  /** The route names of the stack, bottom first. */
  stack(): string[];
  /** The parameters of the stack's top route. */
  topParams(): unknown;
}

/** Renders the stack with the account screens; the header's "提交" runs `navigatePress`. */
export function renderScreens(
  initial: 'Login' | 'BottomTab',
  opts: { initialTab?: keyof TabParamList } = {},
): RenderedStack {
  // The container reports changes only, not its first state, so this stays undefined until the
  // first navigation.
  let state: NavigationState | undefined;
  render(
    <BackKeyFirst>
      <LostLoginReset root={navRef} />
      <NavigationContainer ref={navRef} onStateChange={(s) => (state = s)}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name="Login" component={Login} options={{ title: '登录' }} />
          <Stack.Screen name="BottomTab" options={{ headerShown: false }}>
            {() => <TabsStandIn initialTab={opts.initialTab ?? 'Account'} />}
          </Stack.Screen>
          <Stack.Screen
            name="ChangePwd"
            component={ChangePwd}
            options={({ route }) => ({
              title: '修改密码',
              // The handler is looked up in the route's parameters at the press, so the button
              // runs the latest one set there; with none set, a press does nothing.
              headerRight: () => (
                <Pressable testID="header-right" onPress={() => route.params?.navigatePress?.()}>
                  <Text>提交</Text>
                </Pressable>
              ),
            })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </BackKeyFirst>,
  );
  return {
    // Before any navigation the stack can only hold the initial route, so that name is the answer.
    stack: () => (state ? state.routes.map((r) => r.name) : [initial]),
    // Undefined before the first navigation as well as for a top route without parameters.
    topParams: () => state?.routes[state.index]?.params,
  };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Captures system alerts; `press` taps a button of the newest one. */
export function captureAlerts() {
  // The same array is handed to the test and grows in place, so a test that keeps `shown` also
  // sees later alerts.
  const shown: ShownAlert[] = [];
  // Nothing is shown by the system. An alert raised without buttons is kept with an empty list, so
  // no default button can be pressed on it.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: (buttons ?? []) as AlertButton[] });
  });
  return {
    shown,
    last: (): ShownAlert | undefined => shown[shown.length - 1],
    press(text: string) {
      // The alert stays in the list after a press: `last` still returns it, and a second press
      // runs the button again.
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === text);
      // An unknown text, or no alert at all, fails the test here instead of passing silently.
      if (!button) throw new Error(`no alert button "${text}"`);
      // Inside act, so the state updates the button causes are rendered before the test goes on.
      act(() => button.onPress?.());
    },
  };
}

/** Moves jest's clock on, inside act. */
export function advance(ms: number): void {
  // Timers that come due may set state, which React wants inside act. The test must have switched
  // to jest's fake timers first.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export { inAct, until } from './exchanges';
