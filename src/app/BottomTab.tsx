import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import Account from '../screens/account/Account';
import Home from '../screens/inspection/Home';
import { Images } from '../ui/images';
import { colors } from '../ui/styles';
import type { TabParamList } from './routes';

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

const styles = StyleSheet.create({
  bar: { height: 46, paddingBottom: 0, paddingTop: 0, borderTopWidth: 0 },
  item: { height: 46, paddingVertical: 0, justifyContent: 'center' },
  iconBox: { width: 16, height: 16, marginTop: 6 },
  icon: { width: 16, height: 16 },
  label: { fontSize: 10 },
});
