import { useEffect } from 'react';

import { backKey } from '../device/backKey';
import { useLatest } from './useLatestState';

/**
 * The back key closes the app only when pressed twice within `windowMs`: the first press
 * calls `warn` and is taken; a second one within the window is let through. `applies` says
 * whether the rule holds now (when it does not, the press goes on to the next handler).
 */
export function useDoublePressExit(
  warn: () => void,
  windowMs: number,
  applies: () => boolean = () => true,
): void {
  const latest = useLatest({ warn, applies });
  useEffect(() => {
    let presses = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const remove = backKey.add(() => {
      if (!latest.current.applies()) return false;
      presses += 1;
      if (presses !== 1) return false;
      latest.current.warn();
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        presses = 0;
      }, windowMs);
      return true;
    });
    return () => {
      remove();
      if (timer) clearTimeout(timer);
    };
  }, [latest, windowMs]);
}
