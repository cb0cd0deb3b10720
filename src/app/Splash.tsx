import type { StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { loginToken } from '../net/requestFlow';
import { fetchTaskList } from '../services/taskListFetch';
import { readHomeStart, storedLogin } from '../store/access';
import { Images } from '../ui/images';
import { hidePageSplash, splashShownAt } from '../ui/pageSplash';
import { px2dp, screenH, screenW } from '../ui/layout';
import type { RootStackParamList } from './routes';

export const SPLASH_DELAY = 2600;
const MAX_START_MS = 60_000;

/**
 * What is left of the splash's time: it counts from when the splash picture was first on
 * screen (the page's or the launch screen's), not from when this code had loaded.
 */
function splashTimeLeft(): number {
  const shownAt = splashShownAt();
  if (shownAt === undefined) return SPLASH_DELAY;
  const shownFor = performance.now() - shownAt;
  // A mark ahead of now, or from before any start could take, is on some other clock.
  if (shownFor < 0 || shownFor > MAX_START_MS) return SPLASH_DELAY;
  return Math.max(0, SPLASH_DELAY - shownFor);
}

type Props = {
  navigation: Pick<StackScreenProps<RootStackParamList, 'Splash'>['navigation'], 'reset'>;
};

/** Decides between sign-in and the tab screen from the stored login. */
export default function Splash({ navigation }: Props) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    void storedLogin.load().then((login) => {
      if (closed) return;
      const signedIn = loginToken(login) !== '';
      // The task list is fetched alongside the timer; neither waits for the other. Home's
      // first rows are read meanwhile, so that its first frame shows them.
      if (signedIn) {
        void readHomeStart();
        void fetchTaskList({});
      }
      timer = setTimeout(() => {
        navigation.reset({ index: 0, routes: [{ name: signedIn ? 'BottomTab' : 'Login' }] });
      }, splashTimeLeft());
    });
    return () => {
      closed = true;
      if (timer) clearTimeout(timer);
      hidePageSplash();
    };
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash">
      <StatusBar hidden />
      <Image
        source={Images.common.splashPageLogo}
        style={styles.picture}
        resizeMode="contain"
        accessibilityLabel="高校安全检查"
        onLoad={hidePageSplash}
        onError={hidePageSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'flex-end' },
  picture: {
    width: screenW,
    height: screenH - px2dp(260),
    marginTop: px2dp(75),
    marginBottom: px2dp(75),
  },
});
