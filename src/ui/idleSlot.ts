// The phone's scroll view moves on its own thread while JavaScript mounts rows, so a list there
// mounts nothing ahead of need.

/** Runs `work` in a later idle moment and returns how to call it off; null where it never runs. */
export function whenIdleAfterPaint(_work: () => void): (() => void) | null {
  return null;
}
