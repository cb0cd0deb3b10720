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
  // A tab somebody has touched keeps its build until its next start: what is being typed in
  // it is not lost to a reload. Every tab answers the others' question "may a newer build
  // take over now?" on one channel (the app asks it too, under the same name).
  let touched = false;
  ['pointerdown', 'keydown'].forEach(function (type) {
    window.addEventListener(
      type,
      function () {
        touched = true;
      },
      { capture: true, once: true },
    );
  });
  let tabs = 'BroadcastChannel' in window ? new BroadcastChannel('inspect-build') : null;
  if (tabs) {
    tabs.addEventListener('message', function (e) {
      if (touched && e.data && e.data.type === 'MAY_TAKE_OVER') {
        tabs.postMessage({ type: 'TOUCHED', ask: e.data.ask });
      }
    });
  }
  // Calls back with true when no other tab has been touched.
  function othersUntouched(then) {
    if (!tabs) return then(true);
    let ask = String(Math.random());
    let busy = false;
    let listen = function (e) {
      if (e.data && e.data.type === 'TOUCHED' && e.data.ask === ask) busy = true;
    };
    tabs.addEventListener('message', listen);
    tabs.postMessage({ type: 'MAY_TAKE_OVER', ask: ask });
    setTimeout(function () {
      tabs.removeEventListener('message', listen);
      then(!busy);
    }, 250);
  }
  if (workers && workers.controller) {
    // A newer build took over: an untouched page opens again in it.
    workers.addEventListener('controllerchange', function () {
      if (!touched) window.location.reload();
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
      othersUntouched(function (free) {
        // Another tab is in use: this one starts on the build that tab runs.
        if (!free) return start();
        workers.controller.postMessage({ type: 'WAKE' });
        setTimeout(function () {
          waiting.postMessage({ type: 'SKIP_WAITING' });
        }, 300);
        setTimeout(start, 3000);
      });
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
