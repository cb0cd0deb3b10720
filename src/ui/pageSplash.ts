/** The page's own splash exists only in the web build; a phone has nothing to hide. */
export function hidePageSplash(): void {}

interface StartupTiming {
  startTime?: number;
}

/**
 * On the phone the launch screen shows the splash picture from the app's launch. The earliest
 * mark the runtime keeps of the start (taken as the JavaScript runtime is set up, under the
 * launch screen) stands for it, on the clock of `performance.now()`; undefined where the
 * runtime keeps none.
 */
export function splashShownAt(): number | undefined {
  const timing = (performance as { rnStartupTiming?: StartupTiming }).rnStartupTiming;
  const at = timing?.startTime;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : undefined;
}
