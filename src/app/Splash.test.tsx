/*
 * Drives the splash inside a three-route stack whose Login and BottomTab are plain texts, so the
 * text on screen tells where the splash has led. The cases save a login or none, render, let the
 * store's read finish, then move a fake clock to the last millisecond before the handover and one
 * further. The task-list request and the picture's shown-at time are mocked, which leaves the
 * delay and the choice of route under test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fetchTaskList } from '../services/taskListFetch';
import { takeHomeStart } from '../store/access';
import { chosenTaskKey } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { splashShownAt } from '../ui/pageSplash';
import type { RootStackParamList } from './routes';
import Splash from './Splash';

jest.mock('../services/taskListFetch', () => ({
  fetchTaskList: jest.fn(() => Promise.resolve()),
}));

// With no shown-at time the splash waits its full 2600 ms; the last table replaces this value per
// row.
jest.mock('../ui/pageSplash', () => ({
  hidePageSplash: jest.fn(),
  splashShownAt: jest.fn(() => undefined),
}));

const Stack = createStackNavigator<RootStackParamList>();
const LoginStandIn = () => <Text>login-screen</Text>;
const TabsStandIn = () => <Text>tab-screen</Text>;

function renderSplash() {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Login" component={LoginStandIn} />
        <Stack.Screen name="BottomTab" component={TabsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Lets the store's read complete under fake timers.
async function settle() {
  // The splash arms its timer in the callback of the login's read, so time advanced before that
  // callback has run would count towards nothing.
  await act(async () => {
    await LocalStore.idle();
    await Promise.resolve();
  });
}

describe('Splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no stored login', undefined],
    ['a login with an empty token', { token: '', userInfo: {} }],
  ])('with %s shows Login after 2600 ms and fetches nothing', async (_case, login) => {
    if (login) LocalStore.save('userInfo', login);
    renderSplash();
    await settle();
    act(() => jest.advanceTimersByTime(2599));
    expect(screen.queryByText('login-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('login-screen')).toBeTruthy();
    expect(fetchTaskList).not.toHaveBeenCalled();
  });

  it("with a stored token starts the task-list fetch and the read of Home's start at once, and shows the tabs at 2600 ms", async () => {
    LocalStore.save('userInfo', { token: 'abc', userInfo: { userName: 'u' } });
    LocalStore.save(chosenTaskKey('u'), { id: 8, check_unit: '乙大学' });
    renderSplash();
    await settle();
    // Home's start is read once the login is known, so its own store reads get a second round.
    await settle();
    expect(fetchTaskList).toHaveBeenCalledTimes(1);
    expect(takeHomeStart().now?.task).toEqual({ id: 8, check_unit: '乙大学' });
    act(() => jest.advanceTimersByTime(2599));
    expect(screen.queryByText('tab-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('tab-screen')).toBeTruthy();
  });

  it('cancels its timer when it closes early', async () => {
    const navigation = { reset: jest.fn() };
    const view = render(
      <Splash {...({ navigation, route: { key: 's', name: 'Splash' } } as any)} />,
    );
    await settle();
    // Unmounting has to clear the pending timer, or reset would run for a screen that is gone;
    // 5000 ms is well past the 2600.
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // The picture has been on screen (drawn by the page or the launch screen) since before the
  // code loaded; the splash's time counts from then.
  it.each([
    ['1000 ms before', 1000, 1600],
    ['longer than the splash time before', 4000, 0],
    ['on a clock that runs ahead', -500, 2600],
    ['on a clock far behind (not this start)', 3_600_000, 2600],
  ])(
    'with its picture shown %s it lands on Login when the time left has passed',
    async (_case, shownFor, left) => {
      // 1000 ms shown leaves 2600 - 1000 = 1600, and 4000 ms is cut off at 0. A negative age, or
      // one above 60000 ms, counts as unknown and gives the full 2600.
      jest.mocked(splashShownAt).mockReturnValue(performance.now() - shownFor);
      renderSplash();
      await settle();
      if (left > 0) {
        act(() => jest.advanceTimersByTime(left - 1));
        expect(screen.queryByText('login-screen')).toBeNull();
      }
      // A wait of 0 ms is still a timeout, so the clock must move once for it to fire.
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('login-screen')).toBeTruthy();
    },
  );
});
