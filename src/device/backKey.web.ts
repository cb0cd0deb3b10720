import { BackDispatcher } from './BackDispatcher';

// Web: Escape and the browser's back button stand in for the hardware back key.
// "Closing the app" shows the root's closed state (see App); a page stays closed.
export const backKey = new BackDispatcher(() => undefined);

/** The browser has no other listener to get ahead of. */
export function askAppFirst(): void {}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      backKey.press();
    }
  });
  // Keep one history entry of our own so the browser's back lands here, not off the page.
  const guard = () => window.history.pushState({ inspectBackGuard: true }, '');
  guard();
  window.addEventListener('popstate', () => {
    backKey.press();
    if (!backKey.isClosed()) guard();
  });
}
