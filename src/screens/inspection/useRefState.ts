import { useCallback, useRef, useState } from 'react';

/**
 * State that handlers read through a ref: a completion that arrives later always sees the
 * value set last, not the one of the render that started it.
 */
export function useRefState<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const ref = useRef(initial);
  const [value, setValue] = useState(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(() => next);
  }, []);
  return [value, set, ref];
}
