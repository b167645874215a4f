// The support-chat frame's own script. The frame is sandboxed (an opaque
// origin: no cookie, no storage and no channel of the main page), so the
// outside widget runs here and not among the main page's scripts.
//
// It loads the widget from the address after "#", tells the main page once the
// widget's page interface (jivo_api) exists, hands the contact details the main
// page posts to the widget, and reports how much of the bottom-right corner the
// widget draws on, so that the main page lets clicks reach the frame only there.
//
// Messages, all objects with a `queloChat` field:
//   to the main page:  {queloChat: 'ready'}
//                      {queloChat: 'size', width, height}   (CSS pixels from the bottom-right corner)
//   from the main page: {queloChat: 'contact', email, description}
(function () {
  'use strict';
  if (window.parent === window) return;
  var address = '';
  try {
    address = decodeURIComponent(location.hash.slice(1));
  } catch (e) {
    return;
  }
  if (!/^https?:\/\//i.test(address)) return;
  // This document's address is the page server's, like the main page's; its origin is opaque.
  var parentOrigin = location.origin;
  var SHADOW = 16; // room around the drawn boxes for their shadows
  var API_POLL_MS = 250;
  var API_WAIT_MS = 10 * 60 * 1000;
  var MEASURE_MS = 1000;

  function post(message) {
    window.parent.postMessage(message, parentOrigin);
  }

  function api() {
    var value = window.jivo_api;
    return value && typeof value.setContactInfo === 'function' ? value : null;
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    var data = event.data;
    if (!data || data.queloChat !== 'contact') return;
    if (typeof data.email !== 'string' || typeof data.description !== 'string') return;
    var target = api();
    if (!target) return;
    try {
      target.setContactInfo({ email: data.email, description: data.description });
    } catch (e) {
      // the widget's own affair
    }
  });

  // ------------------------------------------------------------ the drawn corner

  var last = { width: -1, height: -1 };
  var pending = 0;

  function drawn(el) {
    var tag = el.tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'LINK' || tag === 'META') return null;
    var rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    // Boxes that let clicks through (positioning layers) are no part of what the widget shows.
    if (getComputedStyle(el).pointerEvents === 'none') return null;
    return rect;
  }

  function measure() {
    pending = 0;
    var body = document.body;
    if (!body) return;
    var right = window.innerWidth;
    var bottom = window.innerHeight;
    var left = right;
    var top = bottom;
    var all = body.getElementsByTagName('*');
    for (var i = 0; i < all.length; i++) {
      var rect = drawn(all[i]);
      if (!rect || rect.right <= 0 || rect.bottom <= 0 || rect.left >= right || rect.top >= bottom) continue;
      if (rect.left < left) left = rect.left;
      if (rect.top < top) top = rect.top;
    }
    var width = left < right ? Math.ceil(right - Math.max(0, left - SHADOW)) : 0;
    var height = top < bottom ? Math.ceil(bottom - Math.max(0, top - SHADOW)) : 0;
    if (width === last.width && height === last.height) return;
    last = { width: width, height: height };
    post({ queloChat: 'size', width: width, height: height });
  }

  function soon() {
    if (!pending) pending = setTimeout(measure, 30);
  }

  // ------------------------------------------------------------ loading

  function start() {
    var script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.charset = 'utf8';
    // A failed load is not reported and not retried: the chat stays away.
    script.onload = function () {
      var waited = 0;
      (function look() {
        if (api()) return post({ queloChat: 'ready' });
        waited += API_POLL_MS;
        if (waited <= API_WAIT_MS) setTimeout(look, API_POLL_MS);
      })();
      new MutationObserver(soon).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      window.addEventListener('resize', soon);
      document.addEventListener('transitionend', soon, true);
      document.addEventListener('animationend', soon, true);
      // Boxes can also move without a change of the document (an animation, a timer of the widget).
      setInterval(measure, MEASURE_MS);
      soon();
    };
    (document.head || document.documentElement).appendChild(script);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
