// The shell's own layer inside the window: the application menu and its accelerators, the
// shell's dialogs, the link and window rules, and the two bindings the screens see
// (window.brivoDesktop in connected mode, window.brivoStore always).
// It runs before any script of the page, in every frame; only the top frame of the screens'
// origin gets anything, and the raw channel to the shell is hidden from every frame.
// Nothing here is page-controlled text put into markup: every text is set with textContent.
(function (cfg) {
  'use strict';
  // The raw channel is kept in this closure before its global name is removed. The removal comes
  // before the frame test below, so frames that get nothing else lose the name as well.
  var send = window[cfg.binding];
  try { delete window[cfg.binding]; } catch { /* not deletable: left unusable below */ }
  if (window[cfg.binding]) { try { window[cfg.binding] = undefined; } catch { /* ignore */ } }
  // Subframes and pages of another origin stop here, before any listener or binding is installed.
  if (window !== window.top || location.origin !== cfg.origin || typeof send !== 'function') return;

  // Requests waiting for an answer, by id; receive() settles them.
  var pending = new Map();
  var seq = 0;
  // Sends a request and returns a promise for its one reply. The entry is stored before sending,
  // so that even an immediate answer finds it; if send throws, the entry is taken out again and
  // the promise rejects.
  function call(ch, op, args) {
    return new Promise(function (resolve, reject) {
      var id = ++seq;
      pending.set(id, { resolve: resolve, reject: reject });
      try { send(JSON.stringify({ ch: ch, id: id, op: op, args: args })); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  // A notice without an answer. Ids of call() start at 1, so id 0 matches no pending request, and
  // a failed send is swallowed because no caller is waiting for it.
  function post(ch, op, args) {
    try { send(JSON.stringify({ ch: ch, id: 0, op: op, args: args || [] })); } catch { /* the shell is gone */ }
  }

  var subs = { status: [], logout: [], f11: [] };
  // State shared by the key handlers, the menu, the dialogs and the window rules. menuOpen is an
  // index into cfg.menu, -1 when closed; dialogs is a queue whose head is the one drawn.
  var ui = { locked: false, zoom: 1, dialogs: [], menuOpen: -1, barShown: false };

  function receive(msg) {
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'reply') {
      var p = pending.get(msg.id);
      if (!p) return;
      // Removed before it is settled, so a second reply with the same id finds nothing and is
      // ignored.
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.v); else p.reject(new Error(String(msg.v)));
    } else if (msg.t === 'event') {
      var list = subs[msg.name] || [];
      for (var i = 0; i < list.length; i++) {
        // Only status callbacks get data. An exception is thrown again from a timer, so it still
        // surfaces as an uncaught error while the remaining callbacks run.
        try { if (msg.name === 'status') list[i](msg.data); else list[i](); } catch (e) { setTimeout(function () { throw e; }); }
      }
    } else if (msg.t === 'ui') {
      uiMessage(msg);
    }
  }
  // The shell calls back through this per-run name. The property cannot be replaced or deleted,
  // nor does it show up when the window's properties are enumerated.
  Object.defineProperty(window, cfg.reply, { value: receive, enumerable: false, configurable: false, writable: false });

  // Makes the registration function for one event. Callbacks stay for the life of the page; a
  // value that is not a function is ignored, and the promise resolves either way.
  function subscriber(name) {
    return function (cb) {
      if (typeof cb === 'function') subs[name].push(cb);
      return Promise.resolve();
    };
  }

  if (cfg.connected) {
    // Each method forwards its arguments under its own name as the operation and returns the
    // promise of call(), which rejects with an Error when the shell answers not ok.
    var bridge = Object.freeze({
      version: function () { return call('bridge', 'version', []); },
      checkUpdates: function () { return call('bridge', 'checkUpdates', []); },
      abrirSegmento: function (segmento) { return call('bridge', 'abrirSegmento', [segmento]); },
      setFullscreen: function (on) { return call('bridge', 'setFullscreen', [on]); },
      kioskLock: function (on) { return call('bridge', 'kioskLock', [on]); },
      tokenGet: function () { return call('bridge', 'tokenGet', []); },
      tokenSet: function (token) { return call('bridge', 'tokenSet', [token]); },
      tokenClear: function () { return call('bridge', 'tokenClear', []); },
      lembrarSenhaGet: function () { return call('bridge', 'lembrarSenhaGet', []); },
      lembrarSenhaSet: function (senha) { return call('bridge', 'lembrarSenhaSet', [senha]); },
      onStatus: subscriber('status'),
      onLogout: subscriber('logout'),
      onF11: subscriber('f11'),
    });
    Object.defineProperty(window, 'brivoDesktop', { value: bridge, enumerable: true, configurable: false, writable: false });
  }

  // Reading is a request with an answer, while writes are notices that return nothing to the
  // caller. Keys and values are turned into strings first, so the number 5 is sent as "5" and null
  // as "null".
  var store = Object.freeze({
    snapshot: function () { return call('store', 'snapshot', []); },
    setItem: function (key, value) { post('store', 'set', [String(key), String(value)]); },
    removeItem: function (key) { post('store', 'remove', [String(key)]); },
  });
  Object.defineProperty(window, 'brivoStore', { value: store, enumerable: true, configurable: false, writable: false });

  // ---- window rules -------------------------------------------------------------------------
  var nativeOpen = window.open;
  // Replaces window.open for the page. Blank windows and the print page open natively, web
  // addresses of other origins are handed to the shell, and the rest yields null, as a blocked
  // popup does.
  window.open = function (url, target, features) {
    if (ui.locked) return null;
    var u = url === undefined || url === null ? '' : String(url).trim();
    if (u === '' || u === 'about:blank') return nativeOpen.call(window, u, target, features);
    var abs;
    // Relative addresses are resolved against the current page, so the origin tests below work on
    // a full URL; one that cannot be parsed opens nothing.
    try { abs = new URL(u, location.href); } catch { return null; }
    // The holder page of server-rendered documents is the only page of the bundle that opens apart.
    if (abs.origin === cfg.origin && abs.pathname === '/print.html' && !abs.search && !abs.hash) return nativeOpen.call(window, abs.href, target, features);
    if (abs.protocol === 'http:' || abs.protocol === 'https:') {
      // Another page of the same origin is neither opened nor posted, and schemes such as mailto:
      // do not get this far.
      if (abs.origin !== cfg.origin) post('ui', 'external', [abs.href]);
    }
    return null;
  };

  // While locked, cancelling beforeunload makes the browser ask before the page is left; setting
  // returnValue is the older way of asking the same.
  window.addEventListener('beforeunload', function (e) {
    if (ui.locked) { e.preventDefault(); e.returnValue = ''; }
  }, true);

  window.addEventListener('contextmenu', function (e) { if (ui.locked) e.preventDefault(); }, true);

  // Loss of focus and hiding are separate events: another window can take the focus while this one
  // stays visible. One switch may therefore post focusLost twice.
  window.addEventListener('blur', function () { if (ui.locked) post('ui', 'focusLost', []); });
  document.addEventListener('visibilitychange', function () {
    if (ui.locked && document.visibilityState === 'hidden') post('ui', 'focusLost', []);
  });
  var resizeTimer = 0;
  window.addEventListener('resize', function () {
    clearTimeout(resizeTimer);
    // Each resize event restarts the timer, so dragging an edge posts one size, 150 ms after the
    // last movement. The outer size is that of the whole window, frame included.
    resizeTimer = setTimeout(function () { post('ui', 'resized', [window.outerWidth, window.outerHeight]); }, 150);
  });

  // The shell's dark blue shows until the screens' own stylesheet has painted (zero specificity,
  // so any rule of theirs wins), and is dropped once the page has loaded.
  try {
    var paint = new CSSStyleSheet();
    paint.replaceSync(':where(:root){background-color:' + cfg.background + '}');
    // A new array is assigned with the existing sheets kept; the load handler later takes out this
    // sheet alone, by identity, leaving any the page has added since.
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([paint]);
    window.addEventListener('load', function () {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter(function (x) { return x !== paint; });
    }, { once: true });
  } catch { /* an old engine: the start page's colour is all there is */ }

  // ---- zoom -----------------------------------------------------------------------------------
  var ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];
  // Records the factor even when there is no root element yet; the DOMContentLoaded listener at
  // the end applies it then. A factor of 1 clears the inline style instead of writing it.
  function applyZoom(z) {
    ui.zoom = z;
    if (document.documentElement) document.documentElement.style.zoom = z === 1 ? '' : String(z);
  }
  // Moves one place along ZOOMS, or back to 1 when dir is 0. From 1.1, a step up gives 1.25; at 2
  // the index is clamped and the factor stays 2. A factor not in the list counts as 1, so a step
  // up from 1.3 gives 1.1.
  function stepZoom(dir) {
    var i = ZOOMS.indexOf(ui.zoom);
    if (i < 0) i = ZOOMS.indexOf(1);
    var z = dir === 0 ? 1 : ZOOMS[Math.max(0, Math.min(ZOOMS.length - 1, i + dir))];
    applyZoom(z);
    // Only changes made here are reported. A zoom sent by the shell goes straight to applyZoom()
    // and is not echoed back.
    post('ui', 'zoom', [z]);
  }

  // ---- menu actions ---------------------------------------------------------------------------
  function act(id) {
    // Closing first hides the bar and the open menu before the action runs, so they are not on the
    // page when it is printed.
    closeMenu();
    switch (id) {
      case 'home': location.assign(cfg.origin + '/index.html'); break;
      case 'reload': location.reload(); break;
      // window.print() can block until its dialog closes, so it runs from a timer, after the key
      // or mouse handler has returned.
      case 'print': setTimeout(function () { window.print(); }, 0); break;
      case 'zoomIn': stepZoom(1); break;
      case 'zoomOut': stepZoom(-1); break;
      case 'zoomReset': stepZoom(0); break;
      // The remaining ids (updates, logout, quit, f11) are sent as the operation name itself.
      default: post('menu', id, []);
    }
  }

  // Maps a key press to a menu action, or null when it is not an accelerator. The key handler and
  // menuKey() both use it.
  function accelOf(e) {
    var mod = cfg.mac ? e.metaKey : e.ctrlKey;
    if (e.key === 'F11' && !mod && !e.altKey && !e.shiftKey) return 'f11';
    // Alt rules out every combination, which also leaves AltGr characters alone where AltGr is
    // reported as Ctrl+Alt.
    if (!mod || e.altKey) return null;
    // Single characters are lowered so that Caps Lock does not matter: Ctrl with "P" still prints.
    // Names such as "Tab" keep their case.
    var k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (!e.shiftKey && k === 'h') return 'home';
    if (!e.shiftKey && k === 'p') return 'print';
    if (!e.shiftKey && k === 'r') return 'reload';
    // Shift is allowed here because many layouts need it to type "+"; the code test covers the
    // numeric keypad.
    if (k === '=' || k === '+' || e.code === 'NumpadAdd') return 'zoomIn';
    if (k === '-' || e.code === 'NumpadSubtract') return 'zoomOut';
    if (!e.shiftKey && (k === '0' || e.code === 'Numpad0')) return 'zoomReset';
    return null;
  }

  // Browser shortcuts that would leave, reload or open something: their default is dropped at the
  // end of the dispatch, so the screens still see the keys they use (F1–F10, Ctrl+N…).
  function browserKey(e) {
    var mod = cfg.mac ? e.metaKey : e.ctrlKey;
    // Matches F1 to F12 except F11, which accelOf() and the key handler deal with.
    if (/^F([1-9]|1[0-2])$/.test(e.key) && e.key !== 'F11') return true;
    if (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home')) return true;
    if (e.key === 'BrowserBack' || e.key === 'BrowserForward' || e.key === 'BrowserRefresh' || e.key === 'BrowserHome') return true;
    if (mod) {
      var k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      // The length test is needed because indexOf would also accept a run of letters from the
      // list. Copy, cut, paste, select all and undo are not in it and keep their default; c counts
      // only with Shift, below.
      if ('wntqusojdfglebkm'.indexOf(k) >= 0 && k.length === 1) return true;
      if (k === 'F4' || k === 'F5' || k === 'Tab' || k === 'PageUp' || k === 'PageDown') return true;
      if (e.shiftKey && (k === 'i' || k === 'c' || k === 'Delete')) return true;
    }
    return false;
  }

  // True from a keydown of Alt without other modifiers until another key or a mouse button is
  // pressed; the keyup handler opens the menu on it.
  var altAlone = false;
  window.addEventListener('keydown', function (e) {
    // The order sets who owns the keyboard: the dialog first, then an open menu, then the
    // accelerators. Listening in the capture phase and stopping the event keeps these keys from
    // the screens.
    if (ui.dialogs.length) { dialogKey(e); e.preventDefault(); e.stopImmediatePropagation(); return; }
    if (ui.menuOpen >= 0) { menuKey(e); e.preventDefault(); e.stopImmediatePropagation(); return; }
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    var a = accelOf(e);
    // In demo mode without f11InDemo, F11 is left untouched for the page and the browser.
    if (a === 'f11' && !cfg.connected && !cfg.f11InDemo) return;
    if (a) {
      e.preventDefault();
      e.stopImmediatePropagation();
      // A held key repeats only the zoom actions; print, reload or quit-like actions run once per
      // press, though the repeats are still swallowed.
      if (!e.repeat || a.indexOf('zoom') === 0) act(a);
    }
  }, true);
  window.addEventListener('keyup', function (e) {
    if (ui.dialogs.length || ui.menuOpen >= 0) { e.stopImmediatePropagation(); return; }
    // The flag is cleared before opening. The next Alt press closes the menu through menuKey()
    // without setting it again, so releasing that key does not reopen the menu.
    if (e.key === 'Alt' && altAlone) { altAlone = false; e.preventDefault(); openMenu(0, false); }
  }, true);
  window.addEventListener('keydown', function (e) { if (browserKey(e)) e.preventDefault(); }, false);
  // A click while Alt is held makes it a combination, so releasing Alt then opens nothing.
  window.addEventListener('mousedown', function () { altAlone = false; }, true);
  window.addEventListener('mousemove', function (e) {
    // The top edge is the first few pixels, up to y = 3. Nothing shows while locked, and an open
    // menu already has its bar up.
    if (e.clientY <= 3 && ui.menuOpen < 0 && !ui.locked) showBar(true);
  }, { passive: true });

  // ---- drawing --------------------------------------------------------------------------------
  var host = null;
  // Kept here because a closed shadow root cannot be read back from its host.
  var root = null;
  // The drawn pieces and their selection: the bar with its titles, the open menu with its rows,
  // the dialog's veil, buttons and former focus.
  var els = {};
  // The drop's top of 28px must match the bar's height. The bar's z-index is one below that of the
  // drop and the veil, so both cover it.
  var CSS = [
    ':host{all:initial}',
    '.bar{position:fixed;left:0;top:0;right:0;height:28px;display:none;align-items:center;gap:2px;padding:0 6px;',
    'background:#f3f3f3;color:#1b1b1b;border-bottom:1px solid #d0d0d0;font:13px "Segoe UI",system-ui,sans-serif;z-index:2147483646;box-shadow:0 1px 3px rgba(0,0,0,.15)}',
    '.bar.on{display:flex}',
    '.top{padding:4px 10px;border-radius:4px;cursor:default;user-select:none}',
    '.top.open,.top:hover{background:#dcdcdc}',
    '.drop{position:fixed;top:28px;min-width:300px;background:#f9f9f9;color:#1b1b1b;border:1px solid #c8c8c8;border-radius:6px;',
    'padding:4px;box-shadow:0 6px 18px rgba(0,0,0,.25);font:13px "Segoe UI",system-ui,sans-serif;z-index:2147483647}',
    '.item{display:flex;justify-content:space-between;gap:32px;padding:6px 12px;border-radius:4px;cursor:default;user-select:none}',
    '.item.sel{background:#0067c0;color:#fff}',
    '.item .key{opacity:.7}',
    '.sep{height:1px;background:#d6d6d6;margin:4px 6px}',
    '.veil{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;z-index:2147483647}',
    '.box{width:460px;max-width:90vw;background:#fff;color:#1b1b1b;border-radius:8px;box-shadow:0 12px 40px rgba(0,0,0,.45);',
    'font:14px "Segoe UI",system-ui,sans-serif;overflow:hidden}',
    '.ttl{padding:10px 16px;background:#f3f3f3;border-bottom:1px solid #e0e0e0;font-size:12px;color:#444}',
    '.body{display:flex;gap:14px;padding:18px 18px 8px}',
    '.icon{flex:none;width:32px;height:32px;border-radius:50%;color:#fff;font:bold 20px/32px "Segoe UI",system-ui,sans-serif;text-align:center}',
    '.icon.info{background:#0067c0}.icon.error{background:#c42b1c}',
    '.msg{font-weight:600;margin-bottom:6px}',
    '.detail{white-space:pre-wrap;color:#333;word-break:break-word}',
    '.btns{display:flex;justify-content:flex-end;gap:8px;padding:14px 18px;background:#f3f3f3;margin-top:12px}',
    'button{font:13px "Segoe UI",system-ui,sans-serif;min-width:96px;padding:6px 14px;border-radius:4px;border:1px solid #c8c8c8;background:#fdfdfd;color:#1b1b1b}',
    'button.def{background:#0067c0;border-color:#0067c0;color:#fff}',
    'button:focus{outline:2px solid #1b1b1b;outline-offset:1px}',
  ].join('');

  function el(tag, cls, text) {
    var n = document.createElement(tag);
    if (cls) n.className = cls;
    if (text !== undefined) n.textContent = text;
    return n;
  }

  // Builds the host with its styles and bar on first need, and again if the page has removed it.
  // False means the document has no root element yet, and callers must not use root or els.bar
  // then.
  function ensureHost() {
    if (host && host.isConnected) return true;
    if (!document.documentElement) return false;
    host = document.createElement('brivo-shell');
    root = host.attachShadow({ mode: 'closed' });
    var style = el('style');
    style.textContent = CSS;
    root.appendChild(style);
    els.bar = el('div', 'bar');
    els.bar.setAttribute('role', 'menubar');
    els.tops = cfg.menu.map(function (m, i) {
      var t = el('div', 'top', m.label);
      t.setAttribute('role', 'menuitem');
      // Dropping the default of mousedown keeps the focus where it was in the page. Pressing the
      // title of the open menu closes it.
      t.addEventListener('mousedown', function (e) { e.preventDefault(); if (ui.menuOpen === i) closeMenu(); else openMenu(i, true); });
      // With one menu open, passing over another title switches to it without a click.
      t.addEventListener('mouseenter', function () { if (ui.menuOpen >= 0 && ui.menuOpen !== i) openMenu(i, true); });
      els.bar.appendChild(t);
      return t;
    });
    els.bar.addEventListener('mouseleave', function () { if (ui.menuOpen < 0 && !ui.barSticky) showBar(false); });
    root.appendChild(els.bar);
    document.documentElement.appendChild(host);
    return true;
  }

  function showBar(on) {
    if (!ensureHost()) return;
    ui.barShown = on;
    els.bar.classList.toggle('on', on);
  }

  var menuSel = -1;
  function openMenu(i, byMouse) {
    if (!ensureHost()) return;
    // Only the old list is removed, not the whole menu, so moving between menus does not hide the
    // bar.
    closeDrop();
    ui.menuOpen = i;
    ui.barSticky = true;
    showBar(true);
    els.tops.forEach(function (t, j) { t.classList.toggle('open', j === i); });
    var drop = el('div', 'drop');
    drop.setAttribute('role', 'menu');
    // Read after showBar(true): while the bar is display:none its titles have no box and the left
    // edge would come out as 0.
    drop.style.left = (els.tops[i].getBoundingClientRect().left) + 'px';
    els.items = [];
    cfg.menu[i].items.forEach(function (it) {
      if (it.separator) { drop.appendChild(el('div', 'sep')); return; }
      var row = el('div', 'item');
      row.setAttribute('role', 'menuitem');
      row.dataset.id = it.id;
      row.appendChild(el('span', '', it.label));
      row.appendChild(el('span', 'key', it.accel || ''));
      // Counts rows without separators. With item, separator, item, the second item gets index 1,
      // so the arrow keys pass over the separator.
      var idx = els.items.length;
      row.addEventListener('mouseenter', function () { select(idx); });
      // Acting on release lets the user press on a title, drag down and let go over an item.
      row.addEventListener('mouseup', function (e) { e.preventDefault(); act(it.id); });
      drop.appendChild(row);
      els.items.push({ row: row, id: it.id });
    });
    root.appendChild(drop);
    els.drop = drop;
    menuSel = -1;
    // Opened by keyboard, the first item is selected at once; by mouse, nothing is until the
    // pointer enters a row.
    if (!byMouse) select(0);
  }
  function select(i) {
    menuSel = i;
    els.items.forEach(function (x, j) { x.row.classList.toggle('sel', j === i); });
  }
  function closeDrop() {
    if (els.drop) { els.drop.remove(); els.drop = null; }
  }
  function closeMenu() {
    closeDrop();
    ui.menuOpen = -1;
    ui.barSticky = false;
    // The titles do not exist until the host is first built, and this can be called before that.
    if (els.tops) els.tops.forEach(function (t) { t.classList.remove('open'); });
    showBar(false);
  }
  function menuKey(e) {
    if (e.type !== 'keydown') return;
    // Down and Up wrap using this count: with three rows, Down from 2 gives 0 and Up from 0 gives
    // (0 - 1 + 3) % 3 = 2. Left and Right wrap over the menus the same way.
    var n = els.items.length;
    if (e.key === 'Escape' || e.key === 'Alt') closeMenu();
    else if (e.key === 'ArrowDown') select((menuSel + 1) % n);
    else if (e.key === 'ArrowUp') select((menuSel - 1 + n) % n);
    else if (e.key === 'ArrowRight') openMenu((ui.menuOpen + 1) % cfg.menu.length, false);
    else if (e.key === 'ArrowLeft') openMenu((ui.menuOpen - 1 + cfg.menu.length) % cfg.menu.length, false);
    else if (e.key === 'Enter' || e.key === ' ') { if (menuSel >= 0) act(els.items[menuSel].id); }
    else {
      var a = accelOf(e);
      if (a) act(a);
    }
  }
  document.addEventListener('mousedown', function (e) {
    // Outside the closed shadow root, a press on the bar or a menu has the host as its target, so
    // one comparison tells inside from outside.
    if (ui.menuOpen >= 0 && e.target !== host) closeMenu();
  }, true);

  // ---- dialogs --------------------------------------------------------------------------------
  function showDialog(d) {
    ui.dialogs.push(d);
    // A dialog that arrives while another is up only joins the queue.
    if (ui.dialogs.length === 1) drawDialog();
  }
  function drawDialog() {
    if (!ensureHost()) { document.addEventListener('DOMContentLoaded', drawDialog, { once: true }); return; }
    var d = ui.dialogs[0];
    if (!d) return;
    // An open menu would otherwise remain under the veil and still be open once the dialog is
    // answered.
    closeMenu();
    var veil = el('div', 'veil');
    var box = el('div', 'box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', d.title);
    box.appendChild(el('div', 'ttl', d.title));
    var body = el('div', 'body');
    body.appendChild(el('div', 'icon ' + (d.kind === 'error' ? 'error' : 'info'), d.kind === 'error' ? '×' : 'i'));
    var texts = el('div');
    texts.appendChild(el('div', 'msg', d.message));
    if (d.detail) texts.appendChild(el('div', 'detail', d.detail));
    body.appendChild(texts);
    box.appendChild(body);
    var btns = el('div', 'btns');
    // The array index serves three uses: the number posted as the answer, the match with
    // defaultId, and the position that the arrow keys move.
    els.buttons = d.buttons.map(function (label, i) {
      var b = el('button', i === d.defaultId ? 'def' : '', label);
      b.type = 'button';
      b.addEventListener('click', function () { answer(i); });
      btns.appendChild(b);
      return b;
    });
    box.appendChild(btns);
    veil.appendChild(box);
    root.appendChild(veil);
    els.veil = veil;
    els.focusBefore = document.activeElement;
    els.btnSel = d.defaultId;
    // defaultId must be a valid index into d.buttons, as the button is used here without a test.
    els.buttons[d.defaultId].focus();
  }
  // Ends the dialog on screen with button i: takes it off the queue, removes its veil and posts
  // its id with the index. The next dialog is drawn if there is one; otherwise the focus goes back
  // to the element that had it.
  function answer(i) {
    var d = ui.dialogs.shift();
    if (els.veil) { els.veil.remove(); els.veil = null; }
    if (d) post('ui', 'dialogResult', [d.id, i]);
    if (ui.dialogs.length) drawDialog();
    else if (els.focusBefore && els.focusBefore.focus) { try { els.focusBefore.focus(); } catch { /* gone */ } }
  }
  function dialogKey(e) {
    if (e.type !== 'keydown' || !els.buttons) return;
    var n = els.buttons.length;
    var d = ui.dialogs[0];
    if (e.key === 'Enter' || e.key === ' ') answer(els.btnSel);
    else if (e.key === 'Escape') answer(d.cancelId);
    else if (e.key === 'Tab' || e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      var back = e.shiftKey || e.key === 'ArrowLeft';
      // Adding n - 1 is a step back without a negative remainder: with two buttons, back from 0
      // gives (0 + 1) % 2 = 1.
      els.btnSel = (els.btnSel + (back ? n - 1 : 1)) % n;
      els.buttons[els.btnSel].focus();
    }
  }

  function uiMessage(msg) {
    if (msg.op === 'state') {
      ui.locked = !!msg.locked;
      // Applied only when it differs, so a state message that changes just the lock does not touch
      // the page's style.
      if (typeof msg.zoom === 'number' && msg.zoom !== ui.zoom) applyZoom(msg.zoom);
      // A menu left open would go on taking the keys, since the key handler tests menuOpen and not
      // the lock.
      if (ui.locked) closeMenu();
    } else if (msg.op === 'dialog') {
      showDialog(msg.dialog);
    } else if (msg.op === 'dropDialog') {
      // A dialog taken back by the shell posts no result. If it is the one on screen, the next in
      // the queue replaces it; otherwise it is just filtered out.
      if (ui.dialogs.length && ui.dialogs[0].id === msg.id) { ui.dialogs.shift(); if (els.veil) { els.veil.remove(); els.veil = null; } if (ui.dialogs.length) drawDialog(); }
      else ui.dialogs = ui.dialogs.filter(function (d) { return d.id !== msg.id; });
    } else if (msg.op === 'home') {
      location.assign(cfg.origin + '/index.html');
    } else if (msg.op === 'menu') {
      // Opened as if by keyboard, so the first item is selected; without an index the first menu
      // opens.
      openMenu(msg.index || 0, false);
    }
  }

  // The shell answers with the run's state (lock, zoom) and any dialog still waiting for an answer.
  call('ui', 'hello', []).then(function (st) {
    if (!st) return;
    // Wrapped as a state message so that the first state takes the same path as later ones.
    uiMessage({ op: 'state', locked: st.locked, zoom: st.zoom });
    // After a page load the dialogs still unanswered are queued again in the shell's order, and
    // the first is drawn.
    (st.dialogs || []).forEach(showDialog);
  }, function () { /* the shell is gone */ });
  // Covers a zoom received before the document had a root element, when applyZoom() could only
  // record it.
  document.addEventListener('DOMContentLoaded', function () { if (ui.zoom !== 1) applyZoom(ui.zoom); });
})(__BRIVO_SHELL_CONFIG__);
