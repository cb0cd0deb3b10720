/*
 * Fixes the clock with fake timers and checks the millisecond timestamp and the formatted local
 * time against it.
 */
import { getTimestamp, timestampToTime } from './time';

describe('getTimestamp', () => {
  it('is the clock in milliseconds since the epoch', () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)) });
    expect(getTimestamp()).toBe(1704164645678);
    jest.useRealTimers();
  });
});

describe('timestampToTime', () => {
  // Runs after a failed expectation too, so a frozen clock does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  // Months count from 0 in `Date`, so 2 is March. The dates are built from local parts, which
  // keeps the expected texts valid in any ordinary time zone.
  it.each([
    [new Date(2024, 2, 8, 9, 5, 3), '2024-03-08 09:05:03'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(2024, 9, 10, 12, 10, 10), '2024-10-10 12:10:10'],
  ])('formats the local time %p as %p', (now, expected) => {
    jest.useFakeTimers({ now });
    expect(timestampToTime()).toBe(expected);
  });

  it('ignores any argument and formats the moment of the call', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 8, 9, 5, 3) });
    const call = timestampToTime as (...args: unknown[]) => string;
    expect(call(0)).toBe('2024-03-08 09:05:03');
    expect(call(new Date(2000, 0, 1).getTime(), 'x')).toBe('2024-03-08 09:05:03');
    // 61 seconds carry 09:05:03 over the minute to 09:06:04, which shows that the time is not
    // remembered from an earlier call.
    jest.advanceTimersByTime(61_000);
    expect(timestampToTime()).toBe('2024-03-08 09:06:04');
  });
});
