// A tab view's clean-up after a change of tab and a list's batch of new cells are timers of a
// few frames: they render after the step that set them, and a test that goes on at once sees
// them land outside act. The test environment counts such timers so that a test's settling
// can wait for them (inside act) as it waits for the store. Zero-delay timers are not
// counted: under jest they are animation frames, and a spinner asks for them without end.

const SHORT_MS = 100;
const pending = new Set<unknown>();

/** Wraps the environment's setTimeout and clearTimeout to count pending short timers. */
export function countShortTimers(): void {
  const set = globalThis.setTimeout;
  const clear = globalThis.clearTimeout;
  const counted = ((run: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof run !== 'function' || !(ms !== undefined && ms > 0 && ms <= SHORT_MS)) {
      return set(run as () => void, ms, ...args);
    }
    const handle = set(
      (...given: unknown[]) => {
        pending.delete(handle);
        (run as (...a: unknown[]) => void)(...given);
      },
      ms,
      ...args,
    );
    pending.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.setTimeout = Object.assign(counted, set);
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    pending.delete(handle);
    clear(handle);
  }) as typeof clearTimeout;
}

// Node's own, which neither jest's clock nor the counting replaces.
export const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;

/** Waits (in real time, at most `limitMs`) until no short timer is pending. */
export async function shortTimersRun(limitMs = 500): Promise<void> {
  for (let waited = 0; pending.size > 0 && waited < limitMs; waited += 5) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
