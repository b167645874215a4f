// Loads the support-chat widget once the page has completely loaded, from the
// address the host hands over (settings.chatWidgetUrl). A failed load is not
// reported and not retried: the interface works on without the chat.
//
// The widget is outside code, so it never runs among this page's scripts: it
// runs in a sandboxed frame of our own (/chat/frame.html, an opaque origin
// without the launch cookie, so it cannot reach the host's channel, this
// page's document or its globals). The frame may open new windows, which the
// host's new-window rule handles like any other.
//
// The frame covers the window but is clipped to the bottom-right box that its
// script reports the widget draws on (the launcher, or the open chat), so the
// rest of the page keeps its clicks. Reports are taken only from that frame
// and only as numbers, within MAX_WIDTH x MAX_HEIGHT (which keeps the header of
// the smallest window, with its window buttons, out of reach).
//
// Once the frame reports that the widget's page interface exists, this page
// gets `window.jivo_api` with `setContactInfo`, which posts the e-mail and the
// description (and nothing else) to the frame. Before that there is none, so
// contact details offered before the widget has loaded are not handed over.
(function () {
  'use strict';
  var state = window.__QUELO__ || {};
  var address = state.settings && typeof state.settings.chatWidgetUrl === 'string' ? state.settings.chatWidgetUrl : '';
  if (!/^https?:\/\//i.test(address)) return;

  var FRAME_PAGE = '/chat/frame.html';
  var MAX_WIDTH = 480;
  var MAX_HEIGHT = 640;
  var frame = null;

  function reveal(width, height) {
    var w = Math.round(Math.min(Math.max(width, 0), MAX_WIDTH));
    var h = Math.round(Math.min(Math.max(height, 0), MAX_HEIGHT));
    frame.style.clipPath =
      w > 0 && h > 0 ? 'inset(max(0px, calc(100% - ' + h + 'px)) 0 0 max(0px, calc(100% - ' + w + 'px)))' : 'inset(100% 0 0 100%)';
  }

  function contactInfo(info) {
    var target = frame && frame.contentWindow;
    if (!target) return;
    var fields = info || {};
    // The frame's origin is opaque, so no narrower target can be named: only these two fields go.
    target.postMessage(
      { queloChat: 'contact', email: String(fields.email == null ? '' : fields.email), description: String(fields.description == null ? '' : fields.description) },
      '*',
    );
  }

  function onMessage(event) {
    if (!frame || event.source !== frame.contentWindow || event.origin !== 'null') return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.queloChat === 'ready') {
      if (!window.jivo_api) window.jivo_api = Object.freeze({ setContactInfo: contactInfo });
    } else if (data.queloChat === 'size') {
      var width = data.width;
      var height = data.height;
      if (typeof width !== 'number' || typeof height !== 'number' || !isFinite(width) || !isFinite(height)) return;
      reveal(width, height);
    }
  }

  function load() {
    frame = document.createElement('iframe');
    frame.id = 'quelo-chat';
    frame.title = 'Support chat';
    frame.setAttribute('sandbox', 'allow-scripts allow-popups allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText =
      'position:fixed;left:0;top:0;width:100%;height:100%;margin:0;padding:0;border:0;' +
      'background:transparent;color-scheme:normal;z-index:2147483000';
    reveal(0, 0);
    window.addEventListener('message', onMessage);
    frame.src = FRAME_PAGE + '#' + encodeURIComponent(address);
    (document.body || document.documentElement).appendChild(frame);
  }

  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
})();
