// Test support for the inspection screens: a real navigator holding the screens, a small
// loopback HTTP service answering by path, and helpers for alerts and the store.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton, Pressable, Text } from 'react-native';

import { popOnBack } from '../app/navigationPolicy';
import { updateMain } from '../app/stackTransition';
import { BackKeyFirst } from '../app/BackKeyFirst';
import { LostLoginReset } from '../app/lostLogin';
import type { RootStackParamList, TabParamList } from '../app/routes';
import { backKey } from '../device/backKey';
import { LocalStore } from '../store/LocalStore';
import { setMain } from '../ui/navigationState';
import { shortTimersRun } from './shortTimers';
import {
  apiPath,
  connectRequestLayer,
  disconnectRequestLayer,
  startRecordingServer,
} from './recordingServer';

export const navRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/** A screen that only says which route it is; its params are read through `navRef`. */
function named(name: string): ComponentType {
  return function Placeholder() {
    return <Text>{`${name}-screen`}</Text>;
  };
}

export interface Screens {
  Home?: ComponentType<never>;
  CheckTaskList?: ComponentType<never>;
  AddCheckItem?: ComponentType<never>;
  CheckItemDetail?: ComponentType<never>;
}

type AnyScreen = ComponentType<object>;

/**
 * Renders a stack like the app's: the tab screen (Home, a placeholder Account) and the
 * pushed routes. Screens not given are placeholders. The back key pops as in the app.
 */
export function renderStack(
  screens: Screens,
  initialState?: PartialState<NavigationState<RootStackParamList>>,
) {
  backKey.reset();
  backKey.setFallback(popOnBack(navRef));
  setMain(initialState && (initialState.index ?? 0) > 0 ? 0 : 1);
  const Home = (screens.Home ?? named('Home')) as AnyScreen;
  const Tabs = () => (
    <Tab.Navigator screenOptions={{ headerShown: false, lazy: true, animation: 'none' }}>
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Account" component={named('Account')} />
    </Tab.Navigator>
  );
  return render(
    <BackKeyFirst>
      <LostLoginReset root={navRef} />
      <NavigationContainer
        ref={navRef}
        initialState={initialState as never}
        onStateChange={updateMain}
      >
        <Stack.Navigator
          initialRouteName="BottomTab"
          screenOptions={{
            animation: 'none',
            headerLeft: ({ canGoBack, onPress }) =>
              canGoBack ? (
                <Pressable onPress={onPress} testID="header-back">
                  <Text>back</Text>
                </Pressable>
              ) : null,
          }}
        >
          <Stack.Screen name="BottomTab" component={Tabs} options={{ headerShown: false }} />
          <Stack.Screen name="Login" component={named('Login')} />
          <Stack.Screen name="TextareaView" component={named('TextareaView')} />
          <Stack.Screen name="CheckDetail" component={named('CheckDetail')} />
          <Stack.Screen
            name="CheckTaskList"
            component={(screens.CheckTaskList ?? named('CheckTaskList')) as AnyScreen}
            options={{ title: '高校列表' }}
          />
          <Stack.Screen
            name="AddCheckItem"
            component={(screens.AddCheckItem ?? named('AddCheckItem')) as AnyScreen}
            options={{ title: '添加检查项' }}
          />
          <Stack.Screen
            name="CheckItemDetail"
            component={(screens.CheckItemDetail ?? named('CheckItemDetail')) as AnyScreen}
            options={({ route }) => ({
              title: '检查项详情',
              headerLeft: () => (
                <Pressable onPress={() => route.params?.onBack?.()} testID="header-left-text">
                  <Text>返回</Text>
                </Pressable>
              ),
              headerRight: () => (
                <Pressable onPress={() => route.params?.onDelete?.()} testID="header-right">
                  <Text>删除</Text>
                </Pressable>
              ),
            })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </BackKeyFirst>,
  );
}

/** The route on top and its params. */
export function currentRoute(): { name: string; params: Record<string, unknown> } {
  const route = navRef.getCurrentRoute();
  return { name: route?.name ?? '', params: (route?.params ?? {}) as Record<string, unknown> };
}

/**
 * Lets pending store requests and their completions run, and with real timers the frames
 * the navigator has asked for (works under fake timers too).
 */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await LocalStore.idle();
      await Promise.resolve();
      if (!fakeClock()) {
        await nextFrame();
        await shortTimersRun();
      }
    });
  }
}

// jest's fake timers are a clock's functions.
const fakeClock = () => 'clock' in setTimeout;

// An animation frame under jest is a zero-delay timer: waiting for one lets those asked for
// before it run.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export { until } from './exchanges';

// ---- alerts

export function spyAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/** Taps the button labelled `text` of the latest alert. */
export function pressAlertButton(spy: jest.SpyInstance, text: string): void {
  const call = spy.mock.calls[spy.mock.calls.length - 1];
  if (!call) throw new Error('no alert shown');
  const buttons = (call[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in the alert`);
  act(() => button.onPress?.());
}

// ---- a loopback service answering by path

export type Reply = { json: unknown } | { text: string } | { hold: true } | { drop: true };

export interface FakeService {
  /** Request paths (without the query), in arrival order. */
  paths: string[];
  /** What the given path (after "/edu-web-api") answers from now on. */
  on(path: string, reply: Reply | (() => Reply)): void;
  /** Answers every held request with `reply`. */
  release(reply: Reply): void;
  stop(): Promise<void>;
}

export const reply200 = (datas: unknown) => ({
  json: { status: 200, msg: '', message: '', datas: JSON.stringify(datas) },
});

/**
 * Starts the fake service answering by path and points the request layer at it (with Node's
 * real HTTP client). A path without a reply of its own answers as an unknown endpoint.
 */
export async function startFakeService(): Promise<FakeService> {
  const routes = new Map<string, Reply | (() => Reply)>();
  const paths: string[] = [];
  const rs = await startRecordingServer();
  rs.onRequest = (request) => paths.push(apiPath(request.path));
  rs.route = (path) => {
    const route = routes.get(path);
    return (typeof route === 'function' ? route() : route) ?? NO_SUCH_ENDPOINT;
  };
  connectRequestLayer(rs.origin);
  return {
    paths,
    on(path, r) {
      routes.set(path, r);
    },
    release: (r) => rs.releaseHeld(r),
    async stop() {
      disconnectRequestLayer();
      await rs.stop();
    },
  };
}

const NO_SUCH_ENDPOINT: Reply = { json: { status: 404, msg: 'no such endpoint' } };

export const PATHS = {
  checkItemUpdate: '/api/v1/app/checkitem/updatetime',
  checkItemData: '/api/v1/app/checkitem/threelist',
  checkTask: '/api/v1/app/checkinfo',
  checkVersion: '/common/v1/check_version',
};
