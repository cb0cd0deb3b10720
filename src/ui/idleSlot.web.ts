// Work that can wait for a quiet moment: after the next frame is painted (so what is on screen
// now is never held back), in the browser's next idle period.

/** Runs `work` in an idle moment after the next paint and returns how to call it off. */
export function whenIdleAfterPaint(work: () => void): (() => void) | null {
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => {
        idle = 0;
        work();
      });
    } else {
      // A browser without idle callbacks: a moment after the frame instead.
      timer = setTimeout(work, 50);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== 0) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
