// The web build keeps itself for offline starts through its service worker (/sw.js, made at
// build time), which holds every file of one build. A new build is fetched in the background
// and waits; it takes over when the app next starts, so a page never mixes two builds.
// Browsers run the worker only on https or on localhost: elsewhere this does nothing.

const SERVICE_WORKER = '/sw.js';
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function startOfflineApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A page that ran on an older build reloads when a newer one takes over.
  const ranOnBuild = workers.controller !== null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    if (!ranOnBuild || reloading) return;
    reloading = true;
    window.location.reload();
  });
  workers
    .register(SERVICE_WORKER)
    .then((registration) => {
      // Fetched during an earlier session: take it now, while the app is starting.
      if (registration.waiting && ranOnBuild) {
        registration.waiting.postMessage({ type: 'SKIP_WAITING' });
      }
      const check = () => {
        registration.update().catch(() => undefined);
      };
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, CHECK_EVERY_MS);
    })
    .catch((e: unknown) => {
      console.warn(
        `[offline] the app is not kept for offline use: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
}
