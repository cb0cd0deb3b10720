import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ComponentProps, startTransition, useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { useSystemBars } from '../device/systemBars';

import Account from '../screens/account/Account';
import Home from '../screens/inspection/Home';
import { Images } from '../ui/images';
import { colors } from '../ui/styles';
import type { TabParamList } from './routes';
import { useUnderSplash } from './underSplash';

const Tab = createBottomTabNavigator<TabParamList>();

function TabIcon({ source, color }: { source: ImageSourcePropType; color: string }) {
  return <Image source={source} style={[styles.icon, { tintColor: color }]} resizeMode="contain" />;
}

const homeIcon = ({ color }: { color: string }) => (
  <TabIcon source={Images.Home.iconHome} color={color} />
);
const accountIcon = ({ color }: { color: string }) => (
  <TabIcon source={Images.account.iconAccount} color={color} />
);

/** Home drawn beneath the splash is hidden: its creation steps wait for its first frame. */
function HomeTab(props: ComponentProps<typeof Home>) {
  return <Home {...props} hidden={useUnderSplash()} />;
}

/**
 * The two tabs; each is created on first show and then kept alive. The bar keeps its 46
 * units above the navigation bar and grows by that bar's height.
 */
export default function BottomTab() {
  const { bottom } = useSystemBars();
  // Beneath the splash the tabs come in a commit after the stack's: no one task mounts both.
  const [tabsMounted, setTabsMounted] = useState(!useUnderSplash());
  useEffect(() => {
    if (!tabsMounted) startTransition(() => setTabsMounted(true));
  }, [tabsMounted]);
  if (!tabsMounted) return <View style={styles.page} />;
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        // The bar never hides (no hiding on the keyboard), yet shows itself with a 250 ms
        // animation from shown to shown as the tabs mount; on the web that runs in script
        // every frame while Home's first rows wait.
        tabBarVisibilityAnimationConfig: SHOWN_AT_ONCE,
        tabBarActiveTintColor: '#fff',
        tabBarActiveBackgroundColor: colors.blue,
        tabBarInactiveTintColor: colors.blue,
        tabBarInactiveBackgroundColor: '#fff',
        tabBarStyle: [styles.bar, { height: BAR_HEIGHT + bottom, paddingBottom: bottom }],
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarLabelPosition: 'below-icon',
        tabBarIconStyle: styles.iconBox,
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeTab}
        options={{ tabBarLabel: '现场检查', tabBarIcon: homeIcon, tabBarButtonTestID: 'tab-home' }}
      />
      <Tab.Screen
        name="Account"
        component={Account}
        options={{
          tabBarLabel: '我的',
          tabBarIcon: accountIcon,
          tabBarButtonTestID: 'tab-account',
        }}
      />
    </Tab.Navigator>
  );
}

const BAR_HEIGHT = 46;
const SHOWN_AT_ONCE = { show: { animation: 'timing', config: { duration: 0 } } } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { paddingTop: 0, borderTopWidth: 0 },
  item: { height: BAR_HEIGHT, paddingVertical: 0, justifyContent: 'center' },
  iconBox: { width: 16, height: 16, marginTop: 6 },
  icon: { width: 16, height: 16 },
  label: { fontSize: 10 },
});
