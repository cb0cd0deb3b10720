// Real HTTP for the app under jest, with a count of the exchanges under way: tests wait for
// "every request the app started has been answered and handled" instead of sleeping.
import { act } from 'react';

import { pollUntil } from '../../server/src/testing/poll';
import { setTransport, type Transport } from '../net/transport';
import { LocalStore } from '../store/LocalStore';
import { realSetTimeout } from './shortTimers';

// The exchanges under way over the counted transport used last. Each connection counts its
// own, so one left hanging by an earlier test (a held request) never holds up a later one.
let current = { inFlight: 0 };

/** Node's own fetch (under jest the global one is the native client's stand-in). */
export function nodeFetch(): Transport {
  const f = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof f !== 'function')
    throw new Error("Node's fetch is not available in this test environment");
  return (input, init) => f(input, init);
}

/** `send`, counted: an exchange ends when its body has been read or the request failed. */
export function counted(send: Transport): Transport {
  const count = { inFlight: 0 };
  current = count;
  return async (url, init) => {
    // A transport put back after another (setTransport's return) is counted again.
    current = count;
    count.inFlight += 1;
    let ended = false;
    // Once per exchange, however often its body is asked for.
    const end = () => {
      if (!ended) count.inFlight -= 1;
      ended = true;
    };
    let response: Response;
    try {
      response = await send(url, init);
    } catch (e) {
      end();
      throw e;
    }
    const read = response.text.bind(response);
    response.text = () => read().finally(end);
    return response;
  };
}

/** The app's requests go out over real HTTP (Node's fetch unless told otherwise), counted. */
export function connectHttp(send: Transport = nodeFetch()): Transport | null {
  return setTransport(counted(send));
}

// Screen tests draw with React (the testing library marks the environment for act); service
// tests do not, and need no act.
const inActWhereReact = (work: () => Promise<void>): Promise<void> =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT
    ? act(work)
    : work();

// Node's own, which jest's clock does not replace.
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

const realClearTimeout: typeof clearTimeout = jest.requireActual('timers').clearTimeout;

// jest's clock fakes Date, performance and the test's process.hrtime; Node's own module is not.
const realNow: () => number = jest
  .requireActual('perf_hooks')
  .performance.now.bind(jest.requireActual('perf_hooks').performance);

/** A mark for `realMsSince`. */
export const realMark = (): number => realNow();

/** Real milliseconds since `start`. */
export const realMsSince = (start: number): number => realNow() - start;

/**
 * `work`, or a failure naming `what` once `ms` real milliseconds have passed: a wait in test
 * support ends with a message instead of running out the test's time.
 */
export function withinReal<T>(work: Promise<T>, ms: number, what: () => string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = realSetTimeout(() => reject(new Error(what())), Math.max(ms, 0));
    work.then(
      (v) => {
        realClearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        realClearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Resolves once no exchange is under way (or `held`, the ones a test's server keeps waiting)
 * and the store is idle through several turns of the event loop: every request the app
 * started has been answered, and what followed from the answers (store writes, React
 * updates) has run. Works under fake timers.
 */
export async function requestsSettled(
  held = 0,
  limitMs = 10_000,
  limitTurns = 50_000,
): Promise<void> {
  const count = current;
  const start = realMark();
  let quiet = 0;
  const failure = () =>
    `requests did not settle in ${limitMs} ms: ${count.inFlight} under way, ${held} expected`;
  // Each turn waits for the event loop, so the count of turns bounds it whatever the clocks do.
  for (let turn = 0; quiet < 5; turn++) {
    if (realMsSince(start) > limitMs || turn > limitTurns) throw new Error(failure());
    await inActWhereReact(async () => {
      await withinReal(LocalStore.idle(), limitMs - realMsSince(start), failure);
      await new Promise((resolve) => realSetImmediate(resolve));
    });
    quiet = count.inFlight === held ? quiet + 1 : 0;
  }
}

/**
 * Waits in real time (network replies arrive on their own, not on jest's clock) until
 * `check` holds; between looks the store's requests complete and, in screen tests, React
 * applies what arrived. Works under fake timers.
 */
export function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 5000,
): Promise<void> {
  const start = realMark();
  const failure = () => `timed out after ${limitMs} ms waiting for ${what}`;
  return pollUntil(check, {
    what,
    ms: limitMs,
    everyMs: 10,
    now: () => realMsSince(start),
    pause: (ms) =>
      inActWhereReact(async () => {
        await withinReal(LocalStore.idle(), limitMs - realMsSince(start), failure);
        await new Promise((resolve) => realSetTimeout(resolve, ms));
      }),
  });
}

/** Awaits `work` inside act, so what the screens do meanwhile is applied. */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}
