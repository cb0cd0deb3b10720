// The page's starter (public/index.html), a file of its own: the service allows no inline script.
// The app's scripts are asked for once the splash has been painted: on a slow network
// the first paint then waits for the page and its picture only.
(function () {
  let list = document.getElementById('app-start').dataset.scripts;
  // The development server leaves its own script tags in place.
  if (list.charAt(0) === '%') return;
  let workers = navigator.serviceWorker;
  let started = false;
  function start() {
    if (started) return;
    started = true;
    list.split(' ').forEach(function (src) {
      let s = document.createElement('script');
      s.src = src;
      s.async = false;
      document.body.appendChild(s);
    });
  }
  if (workers && workers.controller) {
    // A newer build took over: the page opens again in it, also once the app runs (the app
    // lets it take over only before anything has been touched).
    workers.addEventListener('controllerchange', function () {
      window.location.reload();
    });
  }
  // A newer build that waits takes over now, before the old build's scripts are fetched and
  // before anything can have been typed. Chromium holds the new worker back for minutes when
  // the old one is started again just after being told to make way: woken first, it is
  // running and steps aside (the app does the same for a build that arrives while it runs).
  function begin() {
    if (!workers || !workers.controller) return start();
    workers.getRegistration().then(function (registration) {
      let waiting = registration && registration.waiting;
      if (!waiting) return start();
      workers.controller.postMessage({ type: 'WAKE' });
      setTimeout(function () {
        waiting.postMessage({ type: 'SKIP_WAITING' });
      }, 300);
      setTimeout(start, 3000);
    }, start);
  }
  // Two frames after the picture is decoded, it has been painted.
  function afterPaint() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        // The app's splash counts its time from here.
        document.getElementById('app-start').dataset.splashShown = String(performance.now());
        setTimeout(begin, 0);
      });
    });
  }
  let picture = document.querySelector('#page-splash img');
  let decoded = picture.decode ? picture.decode() : Promise.resolve();
  decoded.then(afterPaint, afterPaint);
})();
