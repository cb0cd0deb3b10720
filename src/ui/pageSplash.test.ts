// Where the phone's launch screen started, as React Native's runtime reports its start
// (react-native 0.85 `performance.rnStartupTiming`, absent where the runtime keeps none).
import { splashShownAt } from './pageSplash';

const holder = performance as { rnStartupTiming?: unknown };

afterEach(() => {
  delete holder.rnStartupTiming;
});

it.each<[string, unknown, number | undefined]>([
  ['the runtime start mark', { startTime: 812.5, endTime: 2400 }, 812.5],
  ['no startup timing at all', undefined, undefined],
  ['a timing without a start (the mark was never logged)', { endTime: 2400 }, undefined],
  ['a start that is not a number', { startTime: NaN }, undefined],
  ['a start of zero', { startTime: 0 }, undefined],
])('reads %s', (_case, timing, expected) => {
  if (timing !== undefined) holder.rnStartupTiming = timing;
  expect(splashShownAt()).toBe(expected);
});
