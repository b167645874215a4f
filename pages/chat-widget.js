// Loads the support-chat widget once the page has completely loaded, from the
// address the host hands over (settings.chatWidgetUrl). A failed load is not
// reported and not retried: the interface works on without the chat.
(function () {
  'use strict';
  var state = window.__QUELO__ || {};
  var address = state.settings && typeof state.settings.chatWidgetUrl === 'string' ? state.settings.chatWidgetUrl : '';
  if (!/^https?:\/\//i.test(address)) return;

  function load() {
    var script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.charset = 'utf8';
    (document.head || document.documentElement).appendChild(script);
  }

  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
})();
