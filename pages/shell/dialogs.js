/*
 * Draws the host's dialogs (message boxes, file and folder choosers) in any page
 * and answers them over the page's channel connection. No dependencies.
 *
 *   <script src="/shell/dialogs.js"></script>
 *   const socket = new WebSocket(`ws://${location.host}/channel`);
 *   QueloDialogs.attach(socket);   // returns a function that detaches again
 *
 * The script listens for the events `shellDialog` and `shellDialogClosed` and
 * sends `shell:dialogAnswer` (not awaited) and `shell:listFolder` / `shell:roots`
 * (awaited). The page itself can open the file and folder chooser too:
 *
 *   QueloDialogs.showOpenDialog({ title, defaultPath, properties, filters })
 *     .then(function (result) { ... });   // { canceled, filePaths }, as the host's answer
 *
 * It is drawn over the most recently attached channel and answers the page only;
 * without an attached channel it answers cancelled at once. Its awaited requests use ids from 2^31 up, so the page's own
 * request ids must stay below 2^31; replies to other ids are left to the page.
 * The message shapes are described at the top of host/shell/dialogs.ts.
 */
(function () {
  'use strict';

  var ID_BASE = 2147483648;
  var TEXTS = {
    en: { ok: 'OK', cancel: 'Cancel', open: 'Open', choose: 'Select folder', up: 'Up', home: 'Home', all: 'All files', empty: 'This folder is empty', failed: 'Cannot read this folder' },
    ru: { ok: 'OK', cancel: 'Отмена', open: 'Открыть', choose: 'Выбрать папку', up: 'Вверх', home: 'Домой', all: 'Все файлы', empty: 'Папка пуста', failed: 'Не удалось прочитать папку' },
  };

  function language() {
    var state = window.__QUELO__ || {};
    var lang = state.language || document.documentElement.lang || navigator.language || 'en';
    return String(lang).toLowerCase().indexOf('ru') === 0 ? 'ru' : 'en';
  }
  function text(key) {
    return TEXTS[language()][key];
  }

  var STYLE = [
    '.qd-backdrop{position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:2147483600;font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
    '.qd-box{background:#fff;color:#222;border-radius:6px;box-shadow:0 10px 40px rgba(0,0,0,.4);min-width:320px;max-width:min(560px,92vw);max-height:90vh;display:flex;flex-direction:column;padding:18px 20px}',
    '.qd-box.qd-wide{width:min(640px,94vw);height:min(520px,90vh)}',
    '.qd-title{font-weight:600;font-size:15px;margin:0 0 8px}',
    '.qd-message{white-space:pre-wrap;word-break:break-word;margin:0 0 6px}',
    '.qd-detail{white-space:pre-wrap;word-break:break-word;color:#555;font-size:13px;margin:0 0 6px}',
    '.qd-type-error .qd-title{color:#b3261e}.qd-type-warning .qd-title{color:#9a6700}',
    '.qd-buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:14px;flex-wrap:wrap}',
    '.qd-buttons button,.qd-bar button{font:inherit;padding:6px 14px;border:1px solid #bbb;border-radius:4px;background:#f4f4f4;cursor:pointer}',
    '.qd-buttons button.qd-default{background:#1d6fe0;border-color:#1d6fe0;color:#fff}',
    '.qd-buttons button:disabled{opacity:.5;cursor:default}',
    '.qd-bar{display:flex;gap:6px;margin-bottom:8px}',
    '.qd-bar input{flex:1;font:inherit;padding:5px 8px;border:1px solid #bbb;border-radius:4px;min-width:0}',
    '.qd-places{display:flex;gap:6px;margin-bottom:8px;flex-wrap:wrap}',
    '.qd-places button{font:inherit;font-size:12px;padding:3px 10px;border:1px solid #ccc;border-radius:12px;background:#fafafa;cursor:pointer}',
    '.qd-list{flex:1;overflow:auto;border:1px solid #ddd;border-radius:4px;margin:0;padding:0;list-style:none;min-height:120px}',
    '.qd-list li{padding:4px 10px;cursor:default;user-select:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    '.qd-list li.qd-dir::before{content:"\\1F4C1  "}.qd-list li.qd-file::before{content:"\\1F4C4  "}',
    '.qd-list li.qd-off{color:#aaa}',
    '.qd-list li.qd-selected{background:#1d6fe0;color:#fff}',
    '.qd-note{padding:10px;color:#777}',
    '.qd-filter{margin-top:8px;font:inherit}',
  ].join('\n');

  function ensureStyle() {
    if (document.getElementById('quelo-dialogs-style')) return;
    var style = document.createElement('style');
    style.id = 'quelo-dialogs-style';
    style.textContent = STYLE;
    (document.head || document.documentElement).appendChild(style);
  }

  function el(tag, className, content) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined && content !== null) node.textContent = String(content);
    return node;
  }

  /** The attached channels, most recent last: the page's own choosers use the last one. */
  var attachments = [];

  function attach(socket) {
    var nextId = ID_BASE;
    var waiting = {};
    var shown = {};
    var order = [];
    /** Choosers the page opened itself: dialog id -> the page's callback. */
    var local = {};
    var localCount = 0;

    function send(message) {
      if (socket.readyState === 1) socket.send(JSON.stringify(message));
    }
    function request(op, payload) {
      var id = nextId++;
      return new Promise(function (resolve) {
        waiting[id] = resolve;
        send({ op: op, id: id, payload: payload });
      });
    }
    function answer(dialogId, result) {
      if (!shown[dialogId]) return;
      close(dialogId);
      if (local[dialogId]) {
        var resolve = local[dialogId];
        delete local[dialogId];
        resolve(result.canceled ? { canceled: true, filePaths: [] } : result);
        return;
      }
      send({ op: 'shell:dialogAnswer', payload: { dialogId: dialogId, result: result } });
    }
    /** A folder to start in for a path that may be a file or may be gone: the path, then its parents, then home. */
    function startCandidates(defaultPath) {
      var list = [];
      var current = typeof defaultPath === 'string' ? defaultPath : '';
      while (current && list.indexOf(current) < 0) {
        list.push(current);
        var cut = Math.max(current.lastIndexOf('/'), current.lastIndexOf('\\'));
        if (cut < 0) break;
        current = cut === 0 ? current.slice(0, 1) : current.slice(0, cut);
        if (/^[A-Za-z]:$/.test(current)) current += '\\';
      }
      list.push('');
      return list;
    }
    function openLocal(options) {
      localCount += 1;
      var dialogId = 'page-' + localCount;
      var opts = {};
      Object.keys(options || {}).forEach(function (key) {
        opts[key] = options[key];
      });
      opts.startCandidates = startCandidates(opts.defaultPath);
      return new Promise(function (resolve) {
        local[dialogId] = resolve;
        showOpenDialog(dialogId, opts);
      });
    }
    function close(dialogId) {
      var entry = shown[dialogId];
      if (!entry) return;
      delete shown[dialogId];
      order = order.filter(function (id) { return id !== dialogId; });
      document.removeEventListener('keydown', entry.onKey, true);
      if (entry.node.parentNode) entry.node.parentNode.removeChild(entry.node);
    }
    function mount(dialogId, box, onKey) {
      ensureStyle();
      var backdrop = el('div', 'qd-backdrop');
      backdrop.setAttribute('role', 'dialog');
      backdrop.setAttribute('aria-modal', 'true');
      backdrop.appendChild(box);
      document.body.appendChild(backdrop);
      var handler = function (event) {
        // only the top-most dialog takes keys
        if (order[order.length - 1] !== dialogId) return;
        onKey(event);
      };
      document.addEventListener('keydown', handler, true);
      shown[dialogId] = { node: backdrop, onKey: handler };
      order.push(dialogId);
    }

    function showMessageBox(dialogId, options) {
      var box = el('div', 'qd-box qd-type-' + (options.type || 'none'));
      if (options.title) box.appendChild(el('h2', 'qd-title', options.title));
      box.appendChild(el('p', 'qd-message', options.message));
      if (options.detail) box.appendChild(el('p', 'qd-detail', options.detail));
      var row = el('div', 'qd-buttons');
      var buttons = options.buttons && options.buttons.length ? options.buttons : [text('ok')];
      var focusTarget = null;
      buttons.forEach(function (label, index) {
        var button = el('button', index === options.defaultId ? 'qd-default' : '', label);
        button.type = 'button';
        button.addEventListener('click', function () {
          answer(dialogId, { response: index });
        });
        if (index === options.defaultId) focusTarget = button;
        row.appendChild(button);
      });
      box.appendChild(row);
      mount(dialogId, box, function (event) {
        if (event.key === 'Escape') {
          event.preventDefault();
          answer(dialogId, { cancelled: true });
        }
      });
      if (focusTarget) focusTarget.focus();
    }

    function showOpenDialog(dialogId, options) {
      var properties = options.properties || [];
      var folders = properties.indexOf('openDirectory') >= 0;
      var files = properties.indexOf('openFile') >= 0 || !folders;
      var multi = properties.indexOf('multiSelections') >= 0;
      var filters = options.filters || [];
      var filterIndex = 0;
      var current = null;
      var selected = [];

      var box = el('div', 'qd-box qd-wide');
      box.appendChild(el('h2', 'qd-title', options.title || (files ? text('open') : text('choose'))));
      var bar = el('div', 'qd-bar');
      var up = el('button', '', text('up'));
      up.type = 'button';
      var input = el('input');
      input.type = 'text';
      input.spellcheck = false;
      bar.appendChild(up);
      bar.appendChild(input);
      box.appendChild(bar);
      var places = el('div', 'qd-places');
      box.appendChild(places);
      var list = el('ul', 'qd-list');
      list.setAttribute('role', 'listbox');
      box.appendChild(list);
      var filterSelect = null;
      if (files && filters.length) {
        filterSelect = el('select', 'qd-filter');
        filters.concat([{ name: text('all'), extensions: ['*'] }]).forEach(function (f, i) {
          var option = el('option', '', f.name + (f.extensions && f.extensions[0] !== '*' ? ' (' + f.extensions.map(function (x) { return '*.' + x; }).join(', ') + ')' : ''));
          option.value = String(i);
          filterSelect.appendChild(option);
        });
        filterSelect.addEventListener('change', function () {
          filterIndex = Number(filterSelect.value);
          render();
        });
        box.appendChild(filterSelect);
      }
      var row = el('div', 'qd-buttons');
      var cancel = el('button', '', text('cancel'));
      cancel.type = 'button';
      var ok = el('button', 'qd-default', files ? text('open') : text('choose'));
      ok.type = 'button';
      row.appendChild(cancel);
      row.appendChild(ok);
      box.appendChild(row);

      function join(folder, name) {
        var sep = folder.indexOf('\\') >= 0 && folder.indexOf('/') < 0 ? '\\' : '/';
        return folder.charAt(folder.length - 1) === sep ? folder + name : folder + sep + name;
      }
      function matchesFilter(name) {
        var f = filters[filterIndex];
        if (!f || !f.extensions || f.extensions.indexOf('*') >= 0) return true;
        var dot = name.lastIndexOf('.');
        var ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
        return f.extensions.some(function (x) { return String(x).toLowerCase() === ext; });
      }
      function selectable(entry) {
        return entry.isDirectory ? folders : files && matchesFilter(entry.name);
      }
      function refreshOk() {
        ok.disabled = selected.length === 0 && !(folders && !files && current);
      }
      function render() {
        list.textContent = '';
        if (!current) return;
        var shownEntries = current.entries.filter(function (e) {
          return e.isDirectory || (files && matchesFilter(e.name));
        });
        if (!shownEntries.length) list.appendChild(el('li', 'qd-note', text('empty')));
        shownEntries.forEach(function (entry) {
          var full = join(current.path, entry.name);
          var item = el('li', (entry.isDirectory ? 'qd-dir' : 'qd-file') + (selectable(entry) ? '' : ' qd-off'), entry.name);
          item.setAttribute('role', 'option');
          if (selected.indexOf(full) >= 0) item.className += ' qd-selected';
          item.addEventListener('click', function (event) {
            if (!selectable(entry)) return;
            var at = selected.indexOf(full);
            if (multi && (event.ctrlKey || event.metaKey)) {
              if (at >= 0) selected.splice(at, 1);
              else selected.push(full);
            } else {
              selected = [full];
            }
            render();
          });
          item.addEventListener('dblclick', function () {
            if (entry.isDirectory) navigate(full);
            else if (selectable(entry)) answer(dialogId, { canceled: false, filePaths: [full] });
          });
          list.appendChild(item);
        });
        refreshOk();
      }
      /** Counts navigations: only the listing of the latest one is shown, however late an earlier one answers. */
      var navigation = 0;
      /** The user has typed in the path bar since the latest navigation began: its listing leaves the text alone. */
      var typed = false;
      function navigate(target, fallbacks) {
        navigation += 1;
        typed = false;
        showListing(navigation, target, fallbacks);
      }
      function showListing(token, target, fallbacks) {
        request('shell:listFolder', { path: target }).then(function (listing) {
          if (!shown[dialogId] || token !== navigation) return;
          if (!listing || listing.status >= 400 || !Array.isArray(listing.entries)) {
            if (fallbacks && fallbacks.length) {
              showListing(token, fallbacks[0], fallbacks.slice(1));
              return;
            }
            if (!typed) input.value = current ? current.path : target;
            list.textContent = '';
            list.appendChild(el('li', 'qd-note', text('failed')));
            return;
          }
          current = listing;
          selected = [];
          if (!typed) input.value = listing.path;
          up.disabled = !listing.parent;
          render();
        });
      }

      up.addEventListener('click', function () {
        if (current && current.parent) navigate(current.parent);
      });
      input.addEventListener('input', function () {
        typed = true;
      });
      input.addEventListener('keydown', function (event) {
        if (event.key === 'Enter') {
          event.preventDefault();
          navigate(input.value.trim());
        }
      });
      cancel.addEventListener('click', function () {
        answer(dialogId, { canceled: true });
      });
      ok.addEventListener('click', function () {
        var chosen = selected.length ? selected.slice() : folders && !files && current ? [current.path] : [];
        if (chosen.length) answer(dialogId, { canceled: false, filePaths: chosen });
      });

      mount(dialogId, box, function (event) {
        if (event.key === 'Escape') {
          event.preventDefault();
          answer(dialogId, { canceled: true });
        }
      });
      request('shell:roots', {}).then(function (roots) {
        if (!shown[dialogId] || !roots || !Array.isArray(roots.roots)) return;
        var targets = [{ label: text('home'), path: roots.home }].concat(
          roots.roots.map(function (r) { return { label: r, path: r }; }),
        );
        targets.forEach(function (t) {
          var button = el('button', '', t.label);
          button.type = 'button';
          button.title = t.path;
          button.addEventListener('click', function () {
            navigate(t.path);
          });
          places.appendChild(button);
        });
      });
      refreshOk();
      // the keyboard starts in the chooser, not on the page under it
      input.focus();
      if (options.startCandidates) navigate(options.startCandidates[0], options.startCandidates.slice(1));
      else navigate(options.startPath || '');
    }

    function onMessage(event) {
      var message;
      try {
        message = JSON.parse(event.data);
      } catch (e) {
        return;
      }
      if (!message || typeof message !== 'object') return;
      if (typeof message.id === 'number' && waiting[message.id]) {
        var resolve = waiting[message.id];
        delete waiting[message.id];
        resolve(message.value);
        return;
      }
      var payload = message.payload || {};
      if (message.event === 'shellDialog' && typeof payload.dialogId === 'string' && !shown[payload.dialogId]) {
        if (payload.kind === 'messageBox') showMessageBox(payload.dialogId, payload.options || {});
        else if (payload.kind === 'openDialog') showOpenDialog(payload.dialogId, payload.options || {});
      } else if (message.event === 'shellDialogClosed' && typeof payload.dialogId === 'string') {
        close(payload.dialogId);
      }
    }

    function onClose() {
      Object.keys(local).forEach(function (dialogId) {
        var resolve = local[dialogId];
        delete local[dialogId];
        resolve({ canceled: true, filePaths: [] });
      });
      Object.keys(shown).forEach(close);
      Object.keys(waiting).forEach(function (id) {
        var resolve = waiting[id];
        delete waiting[id];
        resolve(null);
      });
    }

    var attachment = { openLocal: openLocal };
    attachments.push(attachment);
    socket.addEventListener('message', onMessage);
    socket.addEventListener('close', onClose);
    return function detach() {
      attachments = attachments.filter(function (a) { return a !== attachment; });
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('close', onClose);
      onClose();
    };
  }

  function showOwnOpenDialog(options) {
    var attachment = attachments[attachments.length - 1];
    if (!attachment) return Promise.resolve({ canceled: true, filePaths: [] });
    return attachment.openLocal(options || {});
  }

  window.QueloDialogs = { attach: attach, showOpenDialog: showOwnOpenDialog };
})();
