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
 *
 * Its own texts (the chooser's buttons, a message box's default button) are in the page's
 * language, `<html lang>` ("ru..." is Russian, anything else English), and follow it while shown.
 */
(function () {
  'use strict';

  var ID_BASE = 2147483648;
  /** How long a closed dialog waits for its disabled opener to take the focus back. */
  var RESTORE_WAIT_MS = 2000;
  var TEXTS = {
    en: { ok: 'OK', cancel: 'Cancel', open: 'Open', choose: 'Select folder', up: 'Up', home: 'Home', all: 'All files', empty: 'This folder is empty', failed: 'Cannot read this folder',
      missing: 'No such file or folder', refused: 'This file does not match the selected file type' },
    ru: { ok: 'OK', cancel: 'Отмена', open: 'Открыть', choose: 'Выбрать папку', up: 'Вверх', home: 'Домой', all: 'Все файлы', empty: 'Папка пуста', failed: 'Не удалось прочитать папку',
      missing: 'Нет такого файла или папки', refused: 'Файл не подходит под выбранный тип файлов' },
  };

  /** The page's language (its `<html lang>`, which the interface keeps to its own), as a key of TEXTS. */
  function language() {
    var lang = document.documentElement.lang || navigator.language || 'en';
    return String(lang).toLowerCase().indexOf('ru') === 0 ? 'ru' : 'en';
  }
  function text(key) {
    return TEXTS[language()][key];
  }
  /** A node that shows the text `key` in the page's language, now and after every change of it. */
  function label(node, key) {
    node.setAttribute('data-qd-text', key);
    node.textContent = text(key);
    return node;
  }
  function relabel() {
    var nodes = document.querySelectorAll('.qd-backdrop [data-qd-text]');
    for (var i = 0; i < nodes.length; i += 1) {
      var key = nodes[i].getAttribute('data-qd-text');
      if (TEXTS.en[key] !== undefined) nodes[i].textContent = text(key);
    }
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(relabel).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  }

  // The page's own custom properties where it has them (the interface's dark theme), the same
  // values otherwise. Everything the dialogs draw is styled here, so page-wide rules do not leak in.
  var STYLE = [
    '.qd-backdrop{position:fixed;inset:0;background:var(--color-backdrop,rgb(0 0 0 / .7));display:flex;align-items:center;justify-content:center;z-index:2147483600;' +
      'color-scheme:dark;font:14px/1.45 var(--font-family,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif);color:var(--color-text,#fff);text-align:left}',
    '.qd-backdrop *,.qd-backdrop *::before,.qd-backdrop *::after{box-sizing:border-box}',
    '.qd-box{background:var(--color-surface,#1c1f26);color:var(--color-text,#fff);border:1px solid var(--color-border,#2f3440);border-radius:var(--radius-box,6px);' +
      'box-shadow:var(--shadow-raised,0 6px 24px rgb(0 0 0 / .35));min-width:320px;max-width:min(560px,92vw);max-height:90vh;display:flex;flex-direction:column;padding:20px 24px}',
    '.qd-box.qd-wide{width:min(640px,94vw);height:min(520px,90vh)}',
    '.qd-type-error{border-left:4px solid var(--color-error,#e5484d)}.qd-type-warning{border-left:4px solid var(--color-warning,#f5a524)}',
    '.qd-type-info{border-left:4px solid var(--color-info,#3fa9f5)}',
    '.qd-title{font-weight:600;font-size:16px;line-height:1.3;margin:0 0 12px;color:inherit;overflow-wrap:anywhere}',
    '.qd-message{white-space:pre-wrap;overflow-wrap:anywhere;margin:0 0 8px;color:inherit}',
    '.qd-detail{white-space:pre-wrap;overflow-wrap:anywhere;color:var(--color-text-secondary,#a3a9b5);font-size:13px;margin:0 0 8px}',
    '.qd-backdrop button,.qd-backdrop input,.qd-backdrop select{font:inherit;color:var(--color-text,#fff);margin:0}',
    '.qd-backdrop button{display:inline-flex;align-items:center;justify-content:center;gap:6px;height:32px;padding:0 16px;border:1px solid var(--color-border,#2f3440);' +
      'border-radius:var(--radius-control,4px);background:var(--color-surface-2,#242832);font-weight:600;white-space:nowrap;cursor:pointer}',
    '.qd-backdrop button:hover:not(:disabled){background:var(--color-surface-hover,#2a2f3a)}',
    '.qd-backdrop button:disabled{cursor:default;color:var(--color-text-secondary,#a3a9b5);background:var(--color-surface,#1c1f26)}',
    '.qd-backdrop button.qd-default:not(:disabled){background:var(--color-accent-2,#6b4cf0);border-color:var(--color-accent-2,#6b4cf0);color:var(--color-on-accent,#fff)}',
    '.qd-backdrop button.qd-default:hover:not(:disabled){background:var(--color-accent-2,#6b4cf0);filter:brightness(1.1)}',
    '.qd-backdrop :focus-visible{outline:2px solid var(--color-accent,#3fa9f5);outline-offset:1px;box-shadow:none}',
    '.qd-buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:16px;flex-wrap:wrap}',
    '.qd-backdrop .qd-buttons button{white-space:normal;height:auto;min-height:32px;padding:5px 16px;text-align:center}',
    '.qd-bar{display:flex;gap:8px;margin-bottom:8px}',
    '.qd-bar button{padding:0 12px}',
    '.qd-bar input,.qd-backdrop select{height:32px;padding:0 8px;border:1px solid var(--color-border,#2f3440);border-radius:var(--radius-control,4px);' +
      'background:var(--color-bg,#15171c);color:var(--color-text,#fff)}',
    '.qd-bar input{flex:1;min-width:0}',
    '.qd-backdrop option{background:var(--color-bg,#15171c);color:var(--color-text,#fff)}',
    '.qd-problem{margin:0 0 8px;padding:4px 10px;border-left:3px solid var(--color-error,#e5484d);border-radius:var(--radius-control,4px);' +
      'background:var(--color-error-bg,rgb(229 72 77 / .14));color:var(--color-text,#fff);font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}',
    '.qd-problem:empty{display:none}',
    '.qd-places{display:flex;gap:6px;margin-bottom:8px;flex-wrap:wrap}',
    '.qd-backdrop .qd-places button{height:24px;padding:0 10px;font-size:12px;font-weight:400;border-radius:12px}',
    '.qd-mark{flex:none;width:16px;height:16px;fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}',
    '.qd-list{flex:1;overflow:auto;border:1px solid var(--color-border,#2f3440);border-radius:var(--radius-control,4px);background:var(--color-bg,#15171c);' +
      'margin:0;padding:4px 0;list-style:none;min-height:120px}',
    '.qd-list li{display:flex;align-items:center;gap:8px;padding:0 10px;height:28px;margin:0;color:var(--color-text,#fff);cursor:pointer;user-select:none;white-space:nowrap}',
    // names keep their blanks as they are: a leading or doubled blank is part of the name
    '.qd-list li .qd-name{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:pre}',
    '.qd-list li.qd-dir .qd-mark{color:var(--color-accent,#3fa9f5)}.qd-list li.qd-file .qd-mark{color:var(--color-text-secondary,#a3a9b5)}',
    '.qd-list li:hover{background:var(--color-surface-hover,#2a2f3a)}',
    '.qd-list li:focus-visible{outline-offset:-2px}',
    '.qd-list li.qd-off{color:var(--color-text-secondary,#a3a9b5);cursor:default}',
    '.qd-list li.qd-off .qd-mark{color:var(--color-text-muted,#6f7683)}',
    '.qd-list li.qd-off:hover{background:transparent}',
    '.qd-list li.qd-selected,.qd-list li.qd-selected:hover{background:var(--color-accent-2,#6b4cf0);color:var(--color-on-accent,#fff)}',
    '.qd-list li.qd-selected .qd-mark{color:inherit}',
    '.qd-list li.qd-selected:focus-visible{outline-color:var(--color-on-accent,#fff)}',
    '.qd-list li.qd-note{cursor:default;color:var(--color-text-secondary,#a3a9b5);padding:6px 10px;height:auto;white-space:normal}',
    '.qd-list li.qd-note:hover{background:transparent}',
    '.qd-box .qd-filter{margin-top:8px;align-self:flex-start;max-width:100%}',
  ].join('\n');

  function ensureStyle() {
    if (document.getElementById('quelo-dialogs-style')) return;
    var style = document.createElement('style');
    style.id = 'quelo-dialogs-style';
    style.textContent = STYLE;
    (document.head || document.documentElement).appendChild(style);
  }

  var SVG = 'http://www.w3.org/2000/svg';
  /** Line drawings on a 24-unit grid: the marks need no font of the system. */
  var MARKS = {
    folder: ['M3 7.5A1.5 1.5 0 0 1 4.5 6h4.4l2 2h8.6A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z'],
    file: ['M14 3H7a1.5 1.5 0 0 0-1.5 1.5v15A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V7.5z', 'M14 3v4.5h4.5'],
    up: ['M12 19V5', 'M6 11l6-6 6 6'],
  };
  function mark(name) {
    var svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'qd-mark');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    MARKS[name].forEach(function (d) {
      var path = document.createElementNS(SVG, 'path');
      path.setAttribute('d', d);
      svg.appendChild(path);
    });
    return svg;
  }

  function el(tag, className, content) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined && content !== null) node.textContent = String(content);
    return node;
  }

  /** The elements of a dialog that Tab stops at, in document order. */
  function tabStops(root) {
    return Array.prototype.filter.call(root.querySelectorAll('button,input,select,textarea,a[href],[tabindex]'), function (node) {
      return node.tabIndex >= 0 && !node.disabled && node.getClientRects().length > 0;
    });
  }
  /** Moves the focus to the next (or previous) stop of the dialog, wrapping round at its ends. */
  function moveTab(root, backwards) {
    var stops = tabStops(root);
    if (!stops.length) return;
    var active = document.activeElement;
    var at = stops.indexOf(active);
    var next;
    if (at >= 0) {
      next = backwards ? at - 1 : at + 1;
    } else if (active && root.contains(active)) {
      // an element Tab does not stop at (an entry the mouse focused): the stops around it
      next = backwards ? -1 : stops.length;
      for (var i = 0; i < stops.length; i += 1) {
        if (active.compareDocumentPosition(stops[i]) & Node.DOCUMENT_POSITION_FOLLOWING) {
          next = backwards ? i - 1 : i;
          break;
        }
      }
    } else {
      next = backwards ? stops.length - 1 : 0;
    }
    stops[(next + stops.length) % stops.length].focus();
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
      document.removeEventListener('focusin', entry.onFocus, true);
      var active = document.activeElement;
      var hadFocus = !active || active === document.body || entry.node.contains(active);
      if (entry.node.parentNode) entry.node.parentNode.removeChild(entry.node);
      if (!hadFocus) return;
      // the keyboard goes back to the dialog still open, or where it was before this one opened
      var top = order.length ? shown[order[order.length - 1]] : null;
      if (top) {
        if (entry.opener && top.node.contains(entry.opener)) entry.opener.focus();
        if (!top.node.contains(document.activeElement)) {
          var stops = tabStops(top.node);
          if (stops.length) stops[0].focus();
        }
        return;
      }
      giveFocusBack(entry.opener);
    }
    /**
     * Focuses what had the focus before a dialog opened. An opener that its page disabled while the
     * dialog was open takes it once enabled again, unless the focus has gone elsewhere meanwhile.
     */
    function giveFocusBack(opener) {
      if (!opener || opener === document.body || typeof opener.focus !== 'function') return;
      var deadline = Date.now() + RESTORE_WAIT_MS;
      var attempt = function () {
        if (order.length || !opener.isConnected) return;
        var active = document.activeElement;
        if (active && active !== document.body) return;
        opener.focus();
        if (document.activeElement !== opener && Date.now() < deadline) setTimeout(attempt, 25);
      };
      attempt();
    }
    function mount(dialogId, box, onKey) {
      ensureStyle();
      var opener = document.activeElement;
      var backdrop = el('div', 'qd-backdrop');
      backdrop.setAttribute('role', 'dialog');
      backdrop.setAttribute('aria-modal', 'true');
      backdrop.appendChild(box);
      // a press beside the box leaves the focus where it is
      backdrop.addEventListener('mousedown', function (event) {
        if (event.target === backdrop) event.preventDefault();
      });
      document.body.appendChild(backdrop);
      var handler = function (event) {
        // only the top-most dialog takes keys
        if (order[order.length - 1] !== dialogId) return;
        if (event.key === 'Tab') {
          // the keyboard stays in the dialog: the page under it cannot be seen
          event.preventDefault();
          moveTab(box, event.shiftKey);
          return;
        }
        onKey(event);
      };
      /** The element of the dialog that had the focus last. */
      var lastFocused = null;
      var onFocus = function (event) {
        if (order[order.length - 1] !== dialogId) return;
        if (backdrop.contains(event.target)) {
          lastFocused = event.target;
          return;
        }
        // focus moved under the dialog (by a script of the page there): it comes back
        var back = lastFocused && backdrop.contains(lastFocused) ? lastFocused : tabStops(box)[0];
        if (back) back.focus();
      };
      document.addEventListener('keydown', handler, true);
      document.addEventListener('focusin', onFocus, true);
      shown[dialogId] = { node: backdrop, onKey: handler, onFocus: onFocus, opener: opener };
      order.push(dialogId);
    }

    function showMessageBox(dialogId, options) {
      var box = el('div', 'qd-box qd-type-' + (options.type || 'none'));
      if (options.title) box.appendChild(el('h2', 'qd-title', options.title));
      box.appendChild(el('p', 'qd-message', options.message));
      if (options.detail) box.appendChild(el('p', 'qd-detail', options.detail));
      var row = el('div', 'qd-buttons');
      var own = !(options.buttons && options.buttons.length);
      var buttons = own ? [text('ok')] : options.buttons;
      var focusTarget = null;
      buttons.forEach(function (caption, index) {
        var button = el('button', index === options.defaultId ? 'qd-default' : '', caption);
        if (own) label(button, 'ok');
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
      var title = el('h2', 'qd-title');
      if (options.title) title.textContent = options.title;
      else label(title, files ? 'open' : 'choose');
      box.appendChild(title);
      var bar = el('div', 'qd-bar');
      var up = el('button');
      up.type = 'button';
      up.appendChild(mark('up'));
      up.appendChild(label(el('span'), 'up'));
      var input = el('input');
      input.type = 'text';
      input.spellcheck = false;
      bar.appendChild(up);
      bar.appendChild(input);
      box.appendChild(bar);
      /** Why the last path could not be shown or chosen; empty (and not drawn) otherwise. */
      var problem = el('p', 'qd-problem');
      problem.setAttribute('role', 'alert');
      problem.id = 'qd-problem-' + dialogId;
      box.appendChild(problem);
      var places = el('div', 'qd-places');
      box.appendChild(places);
      var list = el('ul', 'qd-list');
      list.setAttribute('role', 'listbox');
      if (multi) list.setAttribute('aria-multiselectable', 'true');
      box.appendChild(list);
      var filterSelect = null;
      if (files && filters.length) {
        filterSelect = el('select', 'qd-filter');
        filters.concat([{ extensions: ['*'] }]).forEach(function (f, i) {
          var option = el('option');
          if (i === filters.length) label(option, 'all');
          else option.textContent = f.name + (f.extensions && f.extensions[0] !== '*' ? ' (' + f.extensions.map(function (x) { return '*.' + x; }).join(', ') + ')' : '');
          option.value = String(i);
          filterSelect.appendChild(option);
        });
        filterSelect.addEventListener('change', function () {
          filterIndex = Number(filterSelect.value);
          showProblem(null);
          selected = selected.filter(function (full) {
            return !current || current.entries.some(function (e) { return join(current.path, e.name) === full && selectable(e); });
          });
          render();
        });
        box.appendChild(filterSelect);
      }
      var row = el('div', 'qd-buttons');
      var cancel = label(el('button'), 'cancel');
      cancel.type = 'button';
      var ok = label(el('button', 'qd-default'), files ? 'open' : 'choose');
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
      /** Whether the entry can be the answer; a folder can always be entered. */
      function selectable(entry) {
        return entry.isDirectory ? folders : files && matchesFilter(entry.name);
      }
      function usable(entry) {
        return entry.isDirectory || selectable(entry);
      }
      function refreshOk() {
        ok.disabled = selected.length === 0 && !(folders && !files && current);
      }
      /** The entry that takes Tab in the list (its path); arrows move it. */
      var focusPath = null;
      function entryItems() {
        return Array.prototype.filter.call(list.children, function (item) { return item.hasAttribute('data-path'); });
      }
      function moveFocus(item) {
        entryItems().forEach(function (other) { other.tabIndex = other === item ? 0 : -1; });
        focusPath = item.getAttribute('data-path');
        item.focus();
      }
      function pick(entry, full, event) {
        if (!selectable(entry)) return;
        var at = selected.indexOf(full);
        if (multi && event && (event.ctrlKey || event.metaKey)) {
          if (at >= 0) selected.splice(at, 1);
          else selected.push(full);
        } else {
          selected = [full];
        }
        focusPath = full;
        render();
      }
      function enter(entry, full) {
        if (entry.isDirectory) navigate(full);
        else if (selectable(entry)) answer(dialogId, { canceled: false, filePaths: [full] });
      }
      function render() {
        var hadFocus = list.contains(document.activeElement);
        list.textContent = '';
        if (!current) return;
        // Entries that cannot be chosen are shown too, marked off, so the folder is seen as it is.
        if (!current.entries.length) list.appendChild(label(el('li', 'qd-note'), 'empty'));
        var focusItem = null;
        current.entries.forEach(function (entry) {
          var full = join(current.path, entry.name);
          var item = el('li', (entry.isDirectory ? 'qd-dir' : 'qd-file') + (usable(entry) ? '' : ' qd-off'));
          item.appendChild(mark(entry.isDirectory ? 'folder' : 'file'));
          item.appendChild(el('span', 'qd-name', entry.name));
          item.setAttribute('role', 'option');
          item.setAttribute('data-path', full);
          item.title = entry.name;
          item.tabIndex = -1;
          if (!usable(entry)) item.setAttribute('aria-disabled', 'true');
          var isSelected = selected.indexOf(full) >= 0;
          item.setAttribute('aria-selected', isSelected ? 'true' : 'false');
          if (isSelected) item.className += ' qd-selected';
          if (full === focusPath) focusItem = item;
          item.addEventListener('click', function (event) {
            if (selectable(entry)) pick(entry, full, event);
            else moveFocus(item);
          });
          item.addEventListener('dblclick', function () {
            enter(entry, full);
          });
          item.addEventListener('keydown', function (event) {
            if (event.key === 'Enter') {
              event.preventDefault();
              enter(entry, full);
            } else if (event.key === ' ') {
              event.preventDefault();
              pick(entry, full, event);
            } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Home' || event.key === 'End') {
              event.preventDefault();
              var items = entryItems();
              var at = items.indexOf(item);
              var next = event.key === 'ArrowDown' ? at + 1 : event.key === 'ArrowUp' ? at - 1 : event.key === 'Home' ? 0 : items.length - 1;
              if (next >= 0 && next < items.length) moveFocus(items[next]);
            }
          });
          list.appendChild(item);
        });
        var items = entryItems();
        if (!focusItem && items.length) focusItem = items[0];
        if (focusItem) {
          focusItem.tabIndex = 0;
          if (hadFocus) focusItem.focus();
        }
        refreshOk();
      }
      /** Counts navigations: only the listing of the latest one is shown, however late an earlier one answers. */
      var navigation = 0;
      /** The user has typed or clicked in the path bar since the latest navigation began: its listing leaves the text alone. */
      var typed = false;
      /**
       * Shows a folder's path in the bar. In the focused bar the path is selected whole, so that
       * keys the user is typing as it arrives replace it instead of joining it.
       */
      function showPath(text) {
        input.value = text;
        if (document.activeElement === input) input.setSelectionRange(0, input.value.length);
      }
      function showProblem(key) {
        if (key) {
          label(problem, key);
          input.setAttribute('aria-describedby', problem.id);
        } else {
          problem.removeAttribute('data-qd-text');
          problem.textContent = '';
          input.removeAttribute('aria-describedby');
        }
      }
      /** The name of the last part of a path. */
      function baseName(full) {
        return full.slice(Math.max(full.lastIndexOf('/'), full.lastIndexOf('\\')) + 1);
      }
      /**
       * Shows a folder. `typedPath` is set when the user entered the path in the bar: on failure the
       * bar keeps the text, and a file's path chooses the file (a folder chooser shows its folder).
       */
      function navigate(target, fallbacks, typedPath) {
        navigation += 1;
        typed = false;
        showListing(navigation, target, fallbacks, !!typedPath);
      }
      function showListing(token, target, fallbacks, typedPath) {
        request('shell:listFolder', { path: target }).then(function (listing) {
          if (!shown[dialogId] || token !== navigation) return;
          if (!listing || listing.status >= 400 || !Array.isArray(listing.entries)) {
            if (fallbacks && fallbacks.length) {
              showListing(token, fallbacks[0], fallbacks.slice(1), typedPath);
              return;
            }
            var why = listing && listing.status === 404 ? 'missing' : 'failed';
            if (!typed && !typedPath) showPath(current ? current.path : target || '');
            if (current) {
              // the folder shown stays, and so do its choices
              showProblem(why);
            } else {
              list.textContent = '';
              list.appendChild(label(el('li', 'qd-note'), why));
            }
            return;
          }
          if (typedPath && typeof listing.file === 'string' && files) {
            if (matchesFilter(baseName(listing.file))) {
              answer(dialogId, { canceled: false, filePaths: [listing.file] });
            } else {
              showProblem('refused');
            }
            return;
          }
          showProblem(null);
          current = listing;
          selected = [];
          focusPath = null;
          if (!typed) showPath(listing.path);
          up.disabled = !listing.parent;
          render();
        });
      }

      up.addEventListener('click', function () {
        if (current && current.parent) navigate(current.parent);
      });
      function userEdits() {
        typed = true;
      }
      input.addEventListener('input', function () {
        showProblem(null);
      });
      input.addEventListener('input', userEdits);
      input.addEventListener('mousedown', userEdits);
      input.addEventListener('keydown', function (event) {
        if (event.key === 'Enter') {
          event.preventDefault();
          // Blanks at the end may belong to a name: the path is tried as it stands, then without them.
          // (A path never starts with a blank.)
          var typedPath = input.value.replace(/^\s+/, '');
          var trimmed = typedPath.replace(/\s+$/, '');
          navigate(typedPath, trimmed !== typedPath ? [trimmed] : [], true);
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
        var targets = [{ key: 'home', path: roots.home }].concat(
          roots.roots.map(function (r) { return { name: r, path: r }; }),
        );
        targets.forEach(function (t) {
          var button = t.key ? label(el('button'), t.key) : el('button', '', t.name);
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
