import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * State whose latest value handlers can read at once: a completion that arrives later, or a
 * handler run right after another, sees the value set last, not the one of the render that
 * started it. The screen draws from `value`; handlers read `latest.current`.
 */
export function useLatestState<T>(
  initial: T | (() => T),
): [value: T, set: (next: T) => void, latest: { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(() => next);
  }, []);
  return [value, set, latest];
}

/** A ref that holds the value of the latest render (for handlers registered once). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
