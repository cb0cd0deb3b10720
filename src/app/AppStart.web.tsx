// The web build draws the splash and sign-in before the stack navigator exists: the stack,
// its animations and every later screen are one chunk of the export, fetched once sign-in
// starts (at once when the stored login skips Login), so the start scripts stay small. The
// same moments have the service worker keep the rest of the build for offline starts.
// With a stored login the stack, its tab screen and Home's first rows are mounted under the
// splash once that chunk is here, in tasks of their own; the splash's end then only shows them.
import type { InitialState } from '@react-navigation/native';
import {
  type ComponentType,
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { keepWholeApp } from '../device/offlineApp';
import { useSystemBars } from '../device/systemBars';
import { loginToken } from '../net/requestFlow';
import { storedLogin } from '../store/access';
import Login from '../screens/account/Login';
import { px2dp, px2sp, STATUS_AREA_PX, statusClearance } from '../ui/layout';
import { colors } from '../ui/styles';
import { documentTitle } from './documentTitle';
import Splash from './Splash';

type Navigator = ComponentType<{ initialState?: InitialState; underSplash?: boolean }>;

let loading: Promise<{ default: Navigator }> | null = null;
function loadNavigator() {
  loading ??= import('./AppNavigator').catch((e: unknown) => {
    // A failed fetch is tried again by the next caller.
    loading = null;
    throw e;
  });
  return loading;
}
const LazyNavigator = lazy(loadNavigator);

/** What lies past Login: its scripts for this page, every file for offline starts. */
function fetchPastLogin() {
  void loadNavigator().catch(() => undefined);
  keepWholeApp();
}

type Stage = 'Splash' | 'Login' | InitialState;

const TAB_SCREEN: InitialState = { index: 0, routes: [{ name: 'BottomTab' }] };

interface Start {
  stage: Stage;
  /** The stack was mounted at the tab screen while the splash still covered it. */
  underSplash: boolean;
}

const onlyRoute = (state: InitialState) =>
  state.routes.length === 1 ? state.routes[0].name : undefined;

export default function AppStart() {
  const [{ stage, underSplash }, setStart] = useState<Start>({
    stage: 'Splash',
    underSplash: false,
  });
  const stackBeneath = useRef(false);
  useEffect(() => {
    stackBeneath.current = underSplash;
  }, [underSplash]);
  const reset = useCallback((state: InitialState) => {
    const only = onlyRoute(state);
    if (only !== 'Login') fetchPastLogin();
    const next = () =>
      setStart((was) => ({
        stage: only === 'Login' ? 'Login' : state,
        // The stack under the splash is kept only where it already is.
        underSplash: was.underSplash && only === 'BottomTab',
      }));
    // Home is rendered in slices beneath the splash, which stays until Home can replace it.
    if (stackBeneath.current && only === 'BottomTab') startTransition(next);
    else next();
  }, []);
  const name = typeof stage === 'string' ? stage : null;

  // A stored login skips Login: the splash's time is enough to fetch the rest and to mount
  // the stack at the tab screen beneath it.
  useEffect(() => {
    let alive = true;
    void storedLogin.load().then((login) => {
      if (loginToken(login) === '') return;
      fetchPastLogin();
      loadNavigator().then(
        () =>
          alive &&
          setStart((was) => (was.stage === 'Splash' ? { ...was, underSplash: true } : was)),
        // The splash's end asks for the chunk again.
        () => undefined,
      );
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (name === null) return;
    document.title = documentTitle(name === 'Login' ? { title: '登录' } : undefined, { name });
  }, [name]);

  if (name === 'Login') return <LoginCard reset={reset} />;
  const covered = name === 'Splash';
  const navigator =
    underSplash || !covered ? (
      <Suspense fallback={<View style={styles.blank} />}>
        <LazyNavigator
          key={underSplash ? 'under-splash' : 'after-splash'}
          initialState={underSplash ? TAB_SCREEN : (stage as InitialState)}
          underSplash={covered}
        />
      </Suspense>
    ) : null;
  // Laid out but not shown while covered, out of reach of screen readers and the keyboard.
  const unseen = covered && underSplash;
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, unseen && styles.unseen]} aria-hidden={unseen || undefined}>
        {navigator}
      </View>
      {covered ? (
        <View style={styles.cover}>
          <Splash navigation={{ reset }} />
        </View>
      ) : null}
    </View>
  );
}

/** Login as the stack draws it: the shared header, then the screen above the navigation bar. */
function LoginCard({ reset }: { reset: (state: InitialState) => void }) {
  const { top, bottom } = useSystemBars();
  const clearance = statusClearance(top);
  return (
    <View style={[styles.blank, { paddingBottom: bottom }]}>
      <View
        style={[
          styles.header,
          { height: px2dp(140) - px2dp(STATUS_AREA_PX) + clearance, paddingTop: clearance },
        ]}
      >
        <Text style={styles.title} role="heading" aria-level={1} numberOfLines={1}>
          登录
        </Text>
      </View>
      <Login navigation={{ reset }} onSignInStart={fetchPastLogin} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Not `visibility`: the stack sets it on its cards.
  unseen: { opacity: 0 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
  blank: { flex: 1, backgroundColor: '#fff' },
  header: {
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth || 1,
    borderBottomColor: colors.line,
  },
  // The stack header's title: its font, the app's size and colour.
  title: {
    fontFamily: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
    fontSize: px2sp(36),
    color: '#333',
    fontWeight: 'normal',
    marginHorizontal: 16,
  },
});
