// The page's starter (public/index.html), a file of its own: the service allows no inline script.
// The app's scripts are asked for once the splash has been painted: on a slow network
// the first paint then waits for the page and its picture only.
(function () {
  // A newer build's worker can take this page over before the app's scripts run (the page
  // was opened while the last page of the old build closed); the app reads this mark.
  let workers = navigator.serviceWorker;
  if (workers && workers.controller) {
    workers.addEventListener('controllerchange', function () {
      document.documentElement.dataset.workerChanged = '1';
    });
  }
  let list = document.getElementById('app-start').dataset.scripts;
  // The development server leaves its own script tags in place.
  if (list.charAt(0) === '%') return;
  function start() {
    list.split(' ').forEach(function (src) {
      let s = document.createElement('script');
      s.src = src;
      s.async = false;
      document.body.appendChild(s);
    });
  }
  // Two frames after the picture is decoded, it has been painted.
  function afterPaint() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  }
  let picture = document.querySelector('#page-splash img');
  let decoded = picture.decode ? picture.decode() : Promise.resolve();
  decoded.then(afterPaint, afterPaint);
})();
