import { useSyncExternalStore } from 'react';

/**
 * The run's percentage as a value of its own: the progress view watches it, so a new
 * hundredth redraws the view and not the whole Home screen with its list.
 */
export interface RunProgress {
  current(): number;
  subscribe(onChange: () => void): () => void;
}

export function runProgressCell(initial: number): RunProgress & { set(next: number): void } {
  let value = initial;
  const watchers = new Set<() => void>();
  return {
    current: () => value,
    subscribe(onChange) {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    set(next) {
      if (next === value) return;
      value = next;
      for (const w of [...watchers]) w();
    },
  };
}

/** The percentage as the progress view draws it. */
export function useRunProgress(progress: RunProgress): number {
  return useSyncExternalStore(progress.subscribe, progress.current);
}
