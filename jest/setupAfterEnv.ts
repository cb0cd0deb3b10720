// Each test file starts from an empty store.
import { act } from 'react';

import { LocalStore } from '../src/store/LocalStore';
import { resetPhoneActivity } from '../src/testing/android/phoneActivity';
import { resetPermissions } from '../src/testing/android/permissions';
import { resetSystemBars } from '../src/testing/android/safeArea';
import { sqliteDevice } from '../src/testing/android/expoSqlite';
import { countShortTimers, shortTimersRun } from '../src/testing/shortTimers';

countShortTimers();

const inReact = () =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

// A short timer a test left pending would render during its clean-up: it runs first.
afterEach(async () => {
  if (inReact()) await act(() => shortTimersRun());
});

let n = 0;
beforeEach(() => {
  resetPhoneActivity();
  resetSystemBars();
  resetPermissions();
  LocalStore.setEngine(LocalStore.openDefault(`test-${process.pid}-${Date.now()}-${n++}.db`));
});
// Every test opened a database of its own; the file's last request has settled by now.
afterAll(async () => {
  await LocalStore.idle();
  sqliteDevice.closeAll();
});

// Under jest an animation's frames are timers of their own, and each frame renders what the
// user sees: it runs inside act, as the renderer expects of every update. (jest's fake clock
// replaces this while it runs; tests advance that clock inside act.)
{
  const nextFrame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (draw) =>
    nextFrame((time) => (inReact() ? act(() => draw(time)) : draw(time)));
}

// A test prints no warning and no error of its own: one that expects one catches it with
// `jest.spyOn(console, 'warn')` and says what it expects. Only these of libraries pass.
const KNOWN_LIBRARY_WARNINGS: RegExp[] = [
  // react-native 0.85 warns once when @react-navigation/stack's card loads its InteractionManager.
  /^InteractionManager has been deprecated/,
  // The screens hand operations to the screens they open (onCallBack, navigatePress) through
  // their params, as the app is built; nothing stores the navigation state, the one case in
  // which React Navigation means this warning.
  /^Non-serializable values were found in the navigation state/,
  // React's, when a reply over real loopback HTTP lands between two act windows of a test's
  // polling wait: which test prints it depends on the machine's load, not on the test.
  /^An update to %s inside a test was not wrapped in act\(\.\.\.\)/,
];
const printed: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
    if (KNOWN_LIBRARY_WARNINGS.some((known) => known.test(text))) return;
    printed.push(`console.${level}: ${text.split('\n')[0]}`);
    print(...args);
  };
}
afterEach(() => {
  if (printed.length === 0) return;
  const seen = printed.splice(0);
  throw new Error(`the test printed what nobody expected:\n${seen.join('\n')}`);
});
