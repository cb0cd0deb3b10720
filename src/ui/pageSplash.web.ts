/**
 * Removes the splash the page draws before the script runs (public/index.html), once the
 * app draws its own in the same place.
 */
export function hidePageSplash(): void {
  document.getElementById('page-splash')?.remove();
}

/**
 * When the page's splash picture was first on screen (`performance.now()` time), as the
 * page's starter noted it before it asked for the app's scripts; undefined without the mark
 * (the development server starts the scripts itself).
 */
export function splashShownAt(): number | undefined {
  const at = Number(document.getElementById('app-start')?.dataset.splashShown);
  return Number.isFinite(at) && at > 0 ? at : undefined;
}
