import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import Account from '../screens/account/Account';
import Home from '../screens/inspection/Home';
import { Images } from '../ui/images';
import { colors } from '../ui/styles';
import type { TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

const icon =
  (source: ImageSourcePropType) =>
  ({ color }: { color: string }) => (
    <Image source={source} style={[styles.icon, { tintColor: color }]} resizeMode="contain" />
  );

/** The two tabs; each is created on first show and then kept alive. */
export default function BottomTab() {
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarActiveTintColor: '#fff',
        tabBarActiveBackgroundColor: colors.blue,
        tabBarInactiveTintColor: colors.blue,
        tabBarInactiveBackgroundColor: '#fff',
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarLabelPosition: 'below-icon',
        tabBarIconStyle: styles.iconBox,
      }}
    >
      <Tab.Screen
        name="Home"
        component={Home}
        options={{ tabBarLabel: '现场检查', tabBarIcon: icon(Images.Home.iconHome), tabBarButtonTestID: 'tab-home' }}
      />
      <Tab.Screen
        name="Account"
        component={Account}
        options={{
          tabBarLabel: '我的',
          tabBarIcon: icon(Images.account.iconAccount),
          tabBarButtonTestID: 'tab-account',
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { height: 46, paddingBottom: 0, paddingTop: 0, borderTopWidth: 0 },
  item: { height: 46, paddingVertical: 0, justifyContent: 'center' },
  iconBox: { width: 16, height: 16, marginTop: 6 },
  icon: { width: 16, height: 16 },
  label: { fontSize: 10 },
});
