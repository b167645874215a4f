/*
 * Reports a page's uncaught errors and unhandled rejections to the host, which
 * sends them to the crash-report service (nothing is sent in development mode
 * or while reporting is off). Load it before the page's own scripts:
 *
 *   <script src="/shell/errors.js"></script>
 *
 * At most ten reports leave one page load, and the same message only once.
 */
(function () {
  'use strict';

  var MAX_REPORTS = 10;
  var sent = 0;
  var seen = {};

  function describe(value) {
    if (value instanceof Error) return { message: String(value.message || value.name || 'Error'), stack: String(value.stack || '') };
    if (typeof value === 'string') return { message: value };
    try {
      return { message: JSON.stringify(value) || String(value) };
    } catch (err) {
      return { message: String(value) };
    }
  }

  function report(what) {
    if (!what.message || sent >= MAX_REPORTS || seen[what.message]) return;
    seen[what.message] = true;
    sent += 1;
    var body = { message: what.message, page: location.pathname };
    if (what.stack) body.stack = what.stack;
    try {
      fetch('/shell/page-error', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'same-origin',
        keepalive: true,
      }).catch(function () {});
    } catch (err) {
      // Reporting must never add an error of its own.
    }
  }

  window.addEventListener('error', function (event) {
    // Failed loads of images and scripts carry no error and no message: not reported.
    if (event.error !== undefined && event.error !== null) report(describe(event.error));
    else if (event.message) report({ message: String(event.message) });
  });
  window.addEventListener('unhandledrejection', function (event) {
    var described = describe(event.reason);
    described.message = 'Unhandled rejection: ' + described.message;
    report(described);
  });
})();
