// The whole app as it starts, over its real navigator: the splash, then sign-in or the tabs.
import { act, render } from '@testing-library/react-native';

import App from '../app/App';
import { navigationRef } from '../app/AppNavigator';
import { SPLASH_DELAY } from '../app/Splash';
import { LocalStore } from '../store/LocalStore';

/** Lets store reads and other promise work complete (also under fake timers). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await LocalStore.idle();
      await Promise.resolve();
    });
  }
}

/** Moves jest's clock on, then lets what followed complete. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** The route names of the root stack, bottom first. */
export const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Renders the app. With `signedIn` a login is stored first and the splash's delay is run on
 * jest's clock (fake timers must be on), so the app stands on the tab screen.
 */
export async function renderApp(opts: { signedIn?: boolean } = {}) {
  if (opts.signedIn) {
    LocalStore.save('userInfo', { token: 't', userInfo: { id: 1, userName: 'u1' } });
  }
  const view = render(<App />);
  await flush();
  if (opts.signedIn) await advance(SPLASH_DELAY);
  return view;
}
