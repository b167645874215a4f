// The main page until the interface is built: connects to the host's channel
// and shows whether it is connected, with the application's version.
(function () {
  'use strict';
  var state = window.__QUELO__ || {};
  var status = document.getElementById('status');
  var version = document.getElementById('version');
  if (state.version) version.textContent = 'v' + state.version;

  var retryMs = 1000;
  function connect() {
    var socket = new WebSocket('ws://' + location.host + '/channel');
    var detach = window.QueloDialogs ? window.QueloDialogs.attach(socket) : null;
    socket.addEventListener('open', function () {
      status.textContent = 'Connected';
      retryMs = 1000;
    });
    socket.addEventListener('close', function () {
      if (detach) detach();
      status.textContent = 'Disconnected';
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 10000);
    });
  }
  connect();
})();
