// The tests' one wait-until, for the service's tests, the app's and the browser journeys:
// looks again and again until a condition holds, and fails naming what it waited for once
// the time is up. Where a test's clock is faked (jest's), the caller hands in a real pause
// and clock; the count of looks bounds the wait as well, whatever the clocks do.

export interface PollOptions {
  /** What the wait is for, named in the failure (a function: worded when it fails). */
  what: string | (() => string);
  /** Give up after this long (default 5000 ms). */
  ms?: number;
  /** The pause between looks (default 20 ms). */
  everyMs?: number;
  /** How to pause between looks (default: a timer). */
  pause?: (ms: number) => Promise<void>;
  /** A clock in milliseconds (default `performance.now`). */
  now?: () => number;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` holds; rejects after `ms`. */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  opts: PollOptions,
): Promise<void> {
  const { ms = 5000, everyMs = 20, pause = timer, now = () => performance.now() } = opts;
  const started = now();
  for (let waited = 0; !(await check()); waited += everyMs) {
    if (waited >= ms || now() - started >= ms) {
      const what = typeof opts.what === 'function' ? opts.what() : opts.what;
      throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    }
    await pause(everyMs);
  }
}
