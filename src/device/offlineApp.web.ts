// The web build keeps itself for offline starts through its service worker (/sw.js, made at
// build time): as it installs, what the splash and Login need; once sign-in starts, every
// file of the build (keepWholeApp). A new build is fetched in the background
// and waits; it takes over when the app starts: one already fetched, or one that finishes
// arriving before the inspector has touched anything, and only while no other open tab has
// been touched. So a page never mixes two builds, and nothing being typed is lost to a
// reload. Browsers run the worker only on https or on localhost: elsewhere this does nothing.

import { taggedLog } from './log';

const log = taggedLog('offline');

const SERVICE_WORKER = '/sw.js';
const CHECK_EVERY_MS = 60 * 60 * 1000;
const WAKE_MS = 300;
const TABS_CHANNEL = 'inspect-build';
const ASK_TABS_MS = 250;

/**
 * Whether every other open tab of the app is untouched: the page's starter of each answers
 * on this channel when it has been touched (public/app-start.js).
 */
function othersUntouched(): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined') return Promise.resolve(true);
  const tabs = new BroadcastChannel(TABS_CHANNEL);
  const ask = String(Math.random());
  let busy = false;
  tabs.onmessage = (e: MessageEvent<{ type?: string; ask?: string }>) => {
    if (e.data?.type === 'TOUCHED' && e.data.ask === ask) busy = true;
  };
  tabs.postMessage({ type: 'MAY_TAKE_OVER', ask });
  return new Promise((resolve) =>
    setTimeout(() => {
      tabs.close();
      resolve(!busy);
    }, ASK_TABS_MS),
  );
}

export function startOfflineApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A page that runs on a build reloads when a newer one takes over: the page's starter
  // (public/app-start.js) listens for that from the first moment.
  const ranOnBuild = workers.controller !== null;
  let touched = false;
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, () => (touched = true), { capture: true, once: true });
  }
  workers
    .register(SERVICE_WORKER)
    .then((registration) => {
      const takeOver = () => {
        const waiting = registration.waiting;
        if (!ranOnBuild || touched || !waiting) return;
        void othersUntouched().then((free) => {
          if (!free || touched) return;
          // Chromium holds the new worker back for minutes when the old one is started again
          // just after being told to make way; woken first, it is running and steps aside.
          workers.controller?.postMessage({ type: 'WAKE' });
          setTimeout(() => waiting.postMessage({ type: 'SKIP_WAITING' }), WAKE_MS);
        });
      };
      const whenInstalled = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') takeOver();
        });
      takeOver();
      whenInstalled(registration.installing);
      registration.addEventListener('updatefound', () => whenInstalled(registration.installing));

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
      log.warn('the app is not kept for offline use', e);
    });
}

let askedWhole = false;

/**
 * Has the service worker keep every file of the build, not only the start's: nothing after
 * Login works before a first sign-in, which needs the network, so a visit that never signs in
 * does without the rest. Every worker of the registration is asked: a newer build that waits
 * then takes over whole, and the ones installed after keep themselves whole.
 */
export function keepWholeApp(): void {
  if (askedWhole || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  askedWhole = true;
  void navigator.serviceWorker.ready.then((registration) => {
    for (const worker of [registration.active, registration.waiting, registration.installing]) {
      worker?.postMessage({ type: 'KEEP_WHOLE' });
    }
  });
}
