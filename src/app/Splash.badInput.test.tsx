// The start screen with stored logins of odd shape (as a sign-in stored them): a token that
// is a number counts as signed in, as the request layer sends it; anything else does not.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fetchTaskList } from '../services/taskListFetch';
import { LocalStore } from '../store/LocalStore';
import type { RootStackParamList } from './routes';
import Splash, { SPLASH_DELAY } from './Splash';

jest.mock('../services/taskListFetch', () => ({
  fetchTaskList: jest.fn(() => Promise.resolve()),
}));

const Stack = createStackNavigator<RootStackParamList>();
const LoginStandIn = () => <Text>login-screen</Text>;
const TabsStandIn = () => <Text>tab-screen</Text>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(fetchTaskList).mockClear();
});
afterEach(() => jest.useRealTimers());

it.each<[string, unknown, 'tab-screen' | 'login-screen']>([
  ['a token that is a number', { token: 12345, userInfo: { id: 1 } }, 'tab-screen'],
  ['a token of HTML-looking text', { token: '<script>', userInfo: null }, 'tab-screen'],
  ['a token that is an object', { token: { value: 'abc' } }, 'login-screen'],
  ['a token that is true', { token: true }, 'login-screen'],
  ['a token that is zero as text', { token: '0' }, 'tab-screen'],
  ['a number for the whole login', 5, 'login-screen'],
  ['a list for the whole login', ['abc'], 'login-screen'],
])('a stored login with %s', async (_case, login, lands) => {
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  LocalStore.save('userInfo', login);
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Login" component={LoginStandIn} />
        <Stack.Screen name="BottomTab" component={TabsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    await LocalStore.idle();
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(SPLASH_DELAY));
  expect(screen.getByText(lands)).toBeTruthy();
  expect(fetchTaskList).toHaveBeenCalledTimes(lands === 'tab-screen' ? 1 : 0);
  // A login that is not an object is a value of another shape: logged and read as none.
  const notObject = login === null || typeof login !== 'object' || Array.isArray(login);
  expect(warned.mock.calls.map((c) => c[0])).toEqual(
    notObject ? ['[store] unexpected value under userInfo, skipped'] : [],
  );
});
