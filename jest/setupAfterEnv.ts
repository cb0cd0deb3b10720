// Each test file starts from an empty store.
import { act } from 'react';

import { LocalStore } from '../src/store/LocalStore';
import { resetPhoneActivity } from '../src/testing/android/phoneActivity';
import { resetPermissions } from '../src/testing/android/permissions';
import { resetSystemBars } from '../src/testing/android/safeArea';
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

// Under jest an animation's frames are timers of their own, and each frame renders what the
// user sees: it runs inside act, as the renderer expects of every update. (jest's fake clock
// replaces this while it runs; tests advance that clock inside act.)
{
  const nextFrame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (draw) =>
    nextFrame((time) => (inReact() ? act(() => draw(time)) : draw(time)));
}
