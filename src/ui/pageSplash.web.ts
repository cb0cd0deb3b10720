/**
 * Removes the splash the page draws before the script runs (public/index.html), once the
 * app draws its own in the same place.
 */
export function hidePageSplash(): void {
  document.getElementById('page-splash')?.remove();
}
