import { useSyncExternalStore } from 'react';

/**
 * The run's percentage as a value of its own: the progress view watches it, so a new
 * hundredth redraws the view and not the whole Home screen with its list.
 */
export interface RunProgress {
  current(): number;
  subscribe(onChange: () => void): () => void;
}

/**
 * A run of hundreds of files changes the percentage every few milliseconds; the view is
 * redrawn at most this often (a change that comes sooner shows at the end of the pause).
 */
export const PROGRESS_REDRAW_MS = 100;

export interface RunProgressCell extends RunProgress {
  /** A new percentage; `atOnce` shows it without the pause (a new stage of the run). */
  set(next: number, atOnce?: boolean): void;
}

export function runProgressCell(initial: number, now: () => number = Date.now): RunProgressCell {
  let value = initial;
  let shownAt = -Infinity;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const watchers = new Set<() => void>();
  const show = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    shownAt = now();
    for (const w of [...watchers]) w();
  };
  return {
    current: () => value,
    subscribe(onChange) {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    set(next, atOnce = false) {
      if (next === value) return;
      value = next;
      const wait = shownAt + PROGRESS_REDRAW_MS - now();
      if (atOnce || wait <= 0) show();
      else pending ??= setTimeout(show, wait);
    },
  };
}

/** The percentage as the progress view draws it. */
export function useRunProgress(progress: RunProgress): number {
  return useSyncExternalStore(progress.subscribe, progress.current);
}
